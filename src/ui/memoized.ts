import { Component, h, type ComponentChild, type FunctionComponent } from 'preact';

/**
 * `render` as a component that is drawn again only when `same` finds its new props differ
 * from those it was last drawn with: a long list's cells then cost nothing when the list
 * around them changes.
 */
export function memoized<P extends object>(render: FunctionComponent<P>, same: (a: Readonly<P>, b: Readonly<P>) => boolean): new (props: P) => Component<P> {
  return class Memoized extends Component<P> {
    override shouldComponentUpdate(next: Readonly<P>): boolean {
      return !same(this.props, next);
    }

    override render(props: Readonly<P>): ComponentChild {
      return h(render as FunctionComponent<object>, props);
    }
  };
}
