import { beforeEach, describe, expect, it } from 'vitest';
import { LoadingIndicator } from '../../src/loader/Loading';

describe('Loading', () => {
  let el: HTMLElement;
  let loading: LoadingIndicator;
  beforeEach(() => {
    document.body.innerHTML = '<div id="loading"></div>';
    el = document.getElementById('loading') as HTMLElement;
    loading = new LoadingIndicator();
  });

  it('does nothing when hidden before any show', () => {
    loading.hide();
    expect(el.classList.contains('visible')).toBe(false);
    expect(el.querySelector('.spinner')).toBeNull();
  });

  it('marks the overlay visible with one spinner, and one hide ends any number of shows', () => {
    loading.show();
    loading.show();
    expect(el.classList.contains('visible')).toBe(true);
    expect(el.querySelectorAll('.spinner')).toHaveLength(1);
    loading.hide();
    loading.show();
    // Each spin draws a new progress bar: every one is named.
    expect(el.querySelector('[role=progressbar]')?.getAttribute('aria-label')).toBe('Chargement en cours');
    loading.hide();
    expect(el.classList.contains('visible')).toBe(false);
    expect(el.querySelector('.spinner')).toBeNull();
    expect(loading.isShown()).toBe(false);
  });
});
