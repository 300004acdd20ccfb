// One quiet line that tells the grower how old the data of a screen is, when that matters:
// "Données du 23/12/2026 à 18:04" for data from the cached copy or more than a day old.
// Screens put `<qv-data-age id="…" stores="varieties …">` where the line belongs.
import { ageWorthShowing, feedAges } from '../store/feedAge';
import './data-age.css';

const two = (n: number) => String(n).padStart(2, '0');

/** "Données du JJ/MM/AAAA à HH:MM", in the phone's local time. */
export function formatDataAge(time: number): string {
  const d = new Date(time);
  return `Données du ${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} à ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export class DataAgeLine extends HTMLElement {
  private stop: (() => void) | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;

  connectedCallback(): void {
    this.classList.add('data-age');
    const stores = (this.getAttribute('stores') ?? '').split(/\s+/).filter(Boolean);
    this.stop = feedAges.watch(stores, () => this.draw(stores));
    this.draw(stores);
    // The data also ages while the screen stays open.
    this.timer = setInterval(() => this.draw(stores), 60_000);
  }

  disconnectedCallback(): void {
    this.stop?.();
    clearInterval(this.timer);
  }

  private draw(stores: string[]): void {
    const age = feedAges.age(stores);
    const show = ageWorthShowing(age, Date.now());
    this.hidden = !show;
    this.textContent = show ? formatDataAge(age.time) : '';
  }
}

if (!customElements.get('qv-data-age')) customElements.define('qv-data-age', DataAgeLine);
