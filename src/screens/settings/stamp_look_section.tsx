/*
 * Draws the stamp look's controls and its preview, all from one StampLookState. A control calls a
 * setter there; an accepted change shows at once, is saved to the settings, and is taken back if
 * saving fails and nothing newer was chosen. The change also starts the preview's short wait,
 * after which the drawn picture arrives as JPEG bytes and becomes an image address here.
 */
import { useEffect, useState } from 'preact/hooks';
import { useAppPorts } from '../../app_ports';
import { STAMP_DATE_LANGUAGES, STAMP_LINE_GROUPS, STAMP_TEXT_SIZES } from '../../models/stamp_appearance';
import { browserUi } from '../../ui/browser_ui';
import { ChoiceRow } from '../../ui/choice_row';
import { useRebuild } from '../../ui/hooks';
import { Switch } from '../../ui/switch';
import { StampLookState } from './stamp_look_state';
import * as texts from './stamp_look_texts';

/** "Tampilan Stempel": the line groups, text size, date language, logo and label, with a live preview. */
export function StampLookSection() {
  const rebuild = useRebuild();
  const ports = useAppPorts();
  // No timers are passed, so the state falls back to the real ones for the preview's wait.
  const [state] = useState(
    () => new StampLookState({ settings: ports.settings, ownLogos: ports.ownLogos, picker: ports.imagePicker, preview: ports.stampPreview, ui: browserUi }, rebuild),
  );
  // Mounting starts the settings read; leaving also cancels a preview still waiting to be drawn.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  // Holds the default look until the settings are read, and keeps it if that read fails.
  const look = state._appearance;
  // The state's _change() turns changes away on the same two conditions. Keep both in step, or a
  // control would look usable and do nothing.
  const off = state.locked || state._loading;
  // chooseOwnLogo() does not stop when an own logo is already set, so picking again replaces it;
  // the row's detail then starts with "Ganti Logo". Only that row is disabled while a pick is
  // under way.
  return (
    <section class="qv-settings-section" aria-labelledby="qv-stamp-look-heading" data-testid="stamp-look">
      <h2 id="qv-stamp-look-heading" class="qv-settings-heading">
        {texts.STAMP_LOOK_HEADING}
      </h2>
      {state.locked ? (
        <p class="qv-stamp-look-locked" role="status" data-testid="stamp-look-locked">
          {texts.lockedByTeam(state._lockedBy)}
        </p>
      ) : null}
      <StampPreviewImage state={state} />
      <fieldset class="qv-form-group">
        <legend class="qv-form-group-legend">{texts.LINES_LEGEND}</legend>
        {STAMP_LINE_GROUPS.map((g) => (
          <Switch key={g} label={texts.LINE_NAMES[g]} checked={look.lines[g]} disabled={off} onChange={(on) => void state.setLine(g, on)} />
        ))}
      </fieldset>
      <Choices legend={texts.TEXT_SIZE_LEGEND} id="qv-stamp-size">
        {STAMP_TEXT_SIZES.map((size) => (
          <ChoiceRow key={size} name={texts.TEXT_SIZE_NAMES[size]} checked={look.textSize === size} disabled={off} onChoose={() => void state.setTextSize(size)} />
        ))}
      </Choices>
      <Choices legend={texts.DATE_LANGUAGE_LEGEND} id="qv-stamp-date">
        {STAMP_DATE_LANGUAGES.map((language) => (
          <ChoiceRow
            key={language}
            name={texts.DATE_LANGUAGE_NAMES[language]}
            detail={texts.DATE_LANGUAGE_DETAILS[language]}
            checked={look.dateLanguage === language}
            disabled={off}
            onChoose={() => void state.setDateLanguage(language)}
          />
        ))}
      </Choices>
      <Choices legend={texts.LOGO_LEGEND} id="qv-stamp-logo">
        <ChoiceRow name={texts.LOGO_NAMES.app} checked={look.logo === 'app'} disabled={off} onChoose={() => void state.setLogo('app')} />
        <ChoiceRow
          name={texts.LOGO_NAMES.own}
          detail={look.logo === 'own' ? `${texts.OWN_LOGO_CHANGE}: ${texts.OWN_LOGO_DETAIL}` : texts.OWN_LOGO_DETAIL}
          checked={look.logo === 'own'}
          disabled={off || state._pickingLogo}
          onChoose={() => void state.chooseOwnLogo()}
        />
        <ChoiceRow name={texts.LOGO_NAMES.none} checked={look.logo === 'none'} disabled={off} onChoose={() => void state.setLogo('none')} />
      </Choices>
      <div class="qv-form-group">
        <Switch label={texts.BRAND_LABEL} checked={look.brandLabel} disabled={off} onChange={(on) => void state.setBrandLabel(on)} />
      </div>
    </section>
  );
}

/**
 * The id ties the radio group to its visible legend, so each use needs one that is unique on the
 * page.
 */
function Choices({ legend, id, children }: { legend: string; id: string; children: preact.ComponentChildren }) {
  return (
    <div class="qv-form-group">
      <span id={id} class="qv-form-group-legend">
        {legend}
      </span>
      <div role="radiogroup" aria-labelledby={id}>
        {children}
      </div>
    </div>
  );
}

/** The preview picture, from the worker's JPEG; its address is let go when it changes. */
function StampPreviewImage({ state }: { state: StampLookState }) {
  const picture = state._preview;
  const [url, setUrl] = useState<string | null>(null);
  // Runs again only for a new picture object, so other redraws of the section keep the same
  // address.
  useEffect(() => {
    if (picture === null) return;
    // The cast only narrows the type for Blob; the bytes stay as they are.
    const next = URL.createObjectURL(new Blob([picture.jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    setUrl(next);
    // Runs before the next picture's effect and on unmount, so old pictures do not pile up in
    // memory.
    return () => URL.revokeObjectURL(next);
  }, [picture]);
  // A failed draw leaves the last good picture in place, so it can stand above the failure
  // caption. Before the first picture the caption is empty and a blank box takes the image's
  // place.
  return (
    <figure class="qv-stamp-preview" data-testid="stamp-preview">
      {url !== null && picture !== null ? (
        <img src={url} alt={texts.PREVIEW_ALT} width={picture.width} height={picture.height} data-testid="stamp-preview-image" />
      ) : (
        <div class="qv-stamp-preview-empty" aria-hidden="true" />
      )}
      <figcaption class="qv-stamp-preview-caption">
        {state._previewFailed ? texts.PREVIEW_FAILED : picture === null ? '' : picture.onPhoto ? texts.PREVIEW_ON_NEWEST : texts.PREVIEW_ON_SAMPLE}
      </figcaption>
    </figure>
  );
}
