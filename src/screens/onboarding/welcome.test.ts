/*
 * Checks the welcome screen's markup and which screen each onboarding step leads to. Every test
 * starts from an app loaded in the hook below. The intro tests call the screen function directly
 * and parse its string, passing in a time where the clock matters; the entry tests set the step in
 * the shared `ui` state and run a full render into the document.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadApp, type App } from '../../shell/app-test-kit';

let app: App;
let welcome: typeof import('./welcome');

// The screen module is imported only after the app has loaded. The type-only `import()` above
// loads nothing at run time, so its code does not run earlier.
beforeEach(async () => {
  app = await loadApp();
  welcome = await import('./welcome');
});

/**
 * Parses the markup in a detached element, so assertions see decoded text and real attributes. The
 * `!` only quiets the type checker: without a `.welcome` element the result is null and the test
 * fails at its first use.
 */
function section(markup: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = markup;
  return host.querySelector('.welcome')!;
}

describe('welcome intro', () => {
  it('continues from where it was on a re-render, and plays once per run', () => {
    const t0 = 1_000_000;
    const first = section(welcome.welcomeScreen(t0));
    expect(first.classList.contains('intro')).toBe(true);
    expect(first.getAttribute('style')).toBe('--el:-0ms');
    expect(first.querySelector('.brand-mark.draw')).not.toBeNull();

    // 3210.4 ms after the first render, the elapsed time appears as whole milliseconds with a
    // minus sign: -3210ms.
    const again = section(welcome.welcomeScreen(t0 + 3210.4));
    expect(again.classList.contains('intro')).toBe(true);
    expect(again.getAttribute('style')).toBe('--el:-3210ms');

    // The end is exclusive: at exactly `INTRO_MS` the intro is already over. The brand mark stays
    // but loses its `draw` class.
    const late = section(welcome.welcomeScreen(t0 + welcome.INTRO_MS));
    expect(late.classList.contains('intro')).toBe(false);
    expect(late.querySelector('.brand-mark.draw')).toBeNull();
    expect(late.querySelector('.brand-mark')).not.toBeNull();
  });

  it('splits the title into words carrying their index, escaped', () => {
    expect(welcome.titleWords('Des <âmes> qui')).toBe(
      '<span class="w" style="--d:0">Des</span> <span class="w" style="--d:1">&lt;âmes&gt;</span> <span class="w" style="--d:2">qui</span>',
    );
  });

  // The second row holds two edge cases: the hyphenated word is escaped inside its span, while a
  // hyphen standing alone between spaces is not wrapped.
  it.each([
    ['Créer mon compte avec un e-mail', 'Créer mon compte avec un <span class="nobr">e-mail</span>'],
    ['a <x-y> - z', 'a <span class="nobr">&lt;x-y&gt;</span> - z'],
    ['no hyphen here', 'no hyphen here'],
  ])('keeps the hyphenated words of %j whole, escaped', (text, markup) => {
    expect(welcome.keepHyphenated(text)).toBe(markup);
  });

  it('draws the e-mail button with "e-mail" kept whole, its text unchanged', () => {
    // The language must be set before the screen is drawn, since the expected 'e-mail' comes from
    // the French label.
    app.i18n.setLanguage('fr');
    const button = section(welcome.welcomeScreen()).querySelector('[data-s="signup"]')!;
    expect(button.querySelector('.nobr')?.textContent).toBe('e-mail');
    expect(button.textContent).toBe(app.i18n.t('create_account_email'));
  });

  it('shows the Google error line only when set', () => {
    expect(section(welcome.welcomeScreen()).querySelector('.g-err')).toBeNull();
    // The angle brackets must come back as text; if the message were inserted as markup,
    // `textContent` would lose the tag.
    app.shell.ui.onboard.gerr = 'nope <b>';
    const line = section(welcome.welcomeScreen()).querySelector('.g-err')!;
    expect(line.textContent).toBe('nope <b>');
    expect(line.getAttribute('role')).toBe('alert');
  });
});

describe('onboarding entry', () => {
  // Both the number 0 and 'welcome' lead to the welcome screen.
  it.each([
    [0, '.welcome'],
    ['welcome', '.welcome'],
    ['signup', '#su-name'],
    ['signin', '#si-email'],
    ['confirm', '#cf-code'],
  ])('step %j shows %s', async (step, selector) => {
    app.shell.ui.onboard.step = step;
    await app.shell.render();
    expect(document.querySelector(selector)).not.toBeNull();
  });

  it('shows an empty view for an unknown step', async () => {
    // 'constructor' is a name that ordinary objects inherit, so a plain property lookup by step
    // would find a function instead of nothing. The view must still come out empty.
    app.shell.ui.onboard.step = 'constructor';
    await app.shell.render();
    expect(document.getElementById('view')!.innerHTML).toBe('');
  });
});
