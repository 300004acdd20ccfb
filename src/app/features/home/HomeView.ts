// The home screen `HomeView`. Its markup stands in index.html so it paints before any
// script; this class wires its entries and slides it out to the left for good on the first tap.
import { Loading } from '../../../loader/Loading';
import { trackView } from '../../analytics';

/** The home entries' operations, by the `data-action` of each entry. */
export type HomeEntries = Record<Action, () => void>;

const ACTIONS = [
  'openNews',
  'openDiscussions',
  'openVarieties',
  'openDiseases',
  'openMaturity',
  'openDensity',
  'openContact',
] as const;
type Action = (typeof ACTIONS)[number];

const isAction = (name: string | undefined): name is Action => (ACTIONS as readonly (string | undefined)[]).includes(name);

export class HomeView {
  /** A tap made on the painted entries before the app ran. */
  private early: string | undefined;

  constructor(
    private readonly root: HTMLElement,
    private readonly entries: HomeEntries,
  ) {
    // From here on the entries answer taps themselves.
    this.early = window.__quorvelEarlyTap?.();
    root.addEventListener('click', (event) => {
      const target = (event.target as Element).closest<HTMLElement>('[data-action]');
      if (!target || !root.contains(target)) return;
      entries[target.dataset.action as Action]?.();
    });
  }

  show(): void {
    this.root.hidden = false;
    this.root.inert = false;
    this.root.removeAttribute('aria-hidden');
    this.root.classList.remove('slide-out');
    requestAnimationFrame(() => {
      Loading.hide();
      trackView('AccueilView');
      performance.mark('quorvel-home-ready');
    });
    const early = this.early;
    this.early = undefined;
    if (isAction(early)) this.entries[early]();
  }

  hide(): void {
    this.root.classList.add('slide-out');
    this.root.setAttribute('aria-hidden', 'true');
    this.root.inert = true;
    const done = () => {
      if (this.root.classList.contains('slide-out')) this.root.hidden = true;
    };
    this.root.addEventListener('transitionend', done, { once: true });
    setTimeout(done, 400);
  }
}
