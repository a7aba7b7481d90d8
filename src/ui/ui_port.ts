// What plain state classes use to talk to the user; they import this, never Preact.

export interface UiSnackBar {
  content: string;
  /** CSS colour of the bar. */
  background?: string;
  /** Milliseconds; 4 s when absent. */
  durationMs?: number;
  /** One action at the end of the bar ("Muat Ulang"); pressing it hides the bar. */
  action?: { label: string; onPress(): void };
  /** Hidden when this aborts, if it is still the bar shown; never shown once it has. */
  until?: AbortSignal;
}

export interface UiDialogAction<T> {
  label: string;
  value: T;
  variant?: 'text' | 'filled' | 'danger';
  color?: string;
}

export interface UiDialog<T> {
  title?: string;
  content?: string;
  actions: UiDialogAction<T>[];
  /** Closes without a value on a tap outside or the back action; true when absent. */
  dismissible?: boolean;
  /** CSS colour of the dialog's surface. */
  background?: string;
}

export interface Ui {
  showSnackBar(options: UiSnackBar): void;
  hideCurrentSnackBar(): void;
  clearSnackBars(): void;
  /** Resolves with the chosen action's value, undefined when dismissed. */
  showDialog<T>(options: UiDialog<T>): Promise<T | undefined>;
}

/** A question with a way back and a way on; what the dialog says the yes is. */
export interface UiQuestion {
  title: string;
  content: string;
  /** The way back ("Batal", "Nanti"). */
  no: string;
  yes: string;
  /** How the yes looks: "danger" where it throws something away. */
  yesVariant: 'filled' | 'danger';
}

/** Asks; true only when the user chose the yes (not the way back, nor a tap outside). */
export async function confirmed(ui: Pick<Ui, 'showDialog'>, question: UiQuestion): Promise<boolean> {
  const answer = await ui.showDialog({
    title: question.title,
    content: question.content,
    actions: [
      { label: question.no, value: false, variant: 'text' },
      { label: question.yes, value: true, variant: question.yesVariant },
    ],
  });
  return answer === true;
}
