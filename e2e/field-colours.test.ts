import { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { fillContact, fillRegistration, openQuiz } from './screens';
import { nextFrame, recordMessageBoxes } from './support';

/*
 * No field looks wrong before the user has tried to submit an invalid form: Ionic colours a
 * touched invalid field (its label and line) as an error, and that must wait for a failed
 * submit, as the error lines do. After one, colours follow the values, as the lines do.
 */

/** The parts of a field that show the error colour: its label, its line, its message beneath. */
const ALL = ['label', 'line', 'message'];

/**
 * For each field with any part in the error colour, those parts, and the error lines shown, on
 * a screen once the frame after has been drawn: Ionic sets a field's state classes in an
 * animation frame.
 */
const looks = async (screen: Locator) => {
  await nextFrame(screen.page());
  return screen.evaluate((root) => {
    const fields = Array.from(root.querySelectorAll<HTMLElement>('ion-input, ion-select'));
    // Colours change through short transitions, also inside a select: read where they go.
    [document, ...fields.map((field) => field.shadowRoot)]
      .flatMap((tree) => tree?.getAnimations() ?? [])
      .forEach((animation) => animation.finish());
    const danger = getComputedStyle(root.querySelector('.field-error')!).color;
    const style = (element: Element | null | undefined) =>
      element ? getComputedStyle(element) : undefined;
    // Ionic keeps a select's own error text for screen readers only: clipped to nothing.
    const seen = (element: Element | null) => {
      const box = element?.getBoundingClientRect();
      return !!box && box.width > 1 && box.height > 1 && style(element)!.clipPath === 'none';
    };
    const coloured: Record<string, string[]> = {};
    for (const field of fields) {
      const inner = field.shadowRoot ?? field;
      const item = field.closest('ion-item')!;
      // Ionic's own helper or error line, when shown, and the line beneath the field.
      const bottom = inner.querySelector('.input-bottom, .select-bottom');
      const ionicBottom = seen(bottom) ? bottom : null;
      const lines = [
        style(item.shadowRoot!.querySelector('.item-native'))?.borderBottomColor,
        style(inner.querySelector('.input-highlight, .select-highlight'))?.backgroundColor,
        style(ionicBottom)?.borderTopColor,
      ];
      const messages = [
        ...Array.from(ionicBottom?.querySelectorAll('.helper-text, .error-text') ?? []),
        item.nextElementSibling?.querySelector('.field-error'),
      ].filter((message) => seen(message ?? null) && message!.textContent!.trim() !== '');
      const label = inner.querySelector('.label-text-wrapper')!;
      const parts = {
        label: style(label)!.color === danger,
        line: lines.includes(danger),
        message: messages.some((message) => style(message)!.color === danger),
      };
      const shown = Object.keys(parts).filter((part) => parts[part as keyof typeof parts]);
      if (shown.length > 0) coloured[label.textContent!.trim()] = shown;
    }
    return {
      coloured,
      lines: Array.from(root.querySelectorAll('.field-error div'), (line) => line.textContent),
    };
  });
};

interface Form {
  name: string;
  tag: string;
  open: (page: Page) => Promise<void>;
  /** Everything valid but the phone, which holds `phone`, and the fields of `empty`. */
  fill: (page: Page, phone: string) => Promise<void>;
  /** Fields left empty by `fill`, by label, with their messages; touched before the submit. */
  empty?: Record<string, string>;
  submit: string;
}

const forms: Form[] = [
  {
    name: 'the answer sheet',
    tag: 'app-quiz',
    open: async (page) => void (await openQuiz(page, 'Psalms and Proverbs')),
    fill: (page, phone) => fillQuizFields(page.locator('app-quiz'), phone),
    submit: 'Submit Answer',
  },
  {
    name: 'the contact form',
    tag: 'app-contactus',
    open: (page) => page.goto('/contactus').then(() => undefined),
    fill: (page, phone) =>
      fillContact(page, {
        Name: 'Ann Lee',
        Email: 'ann@example.org',
        Phone: phone,
        Description: 'Colours',
      }),
    empty: { 'Contact For': 'Contact for is required' },
    submit: 'Contact Us',
  },
  {
    name: 'the registration form',
    tag: 'app-register',
    open: (page) => page.goto('/register').then(() => undefined),
    fill: (page, phone) => fillRegistration(page, 'Ann Lee', phone),
    submit: 'Register',
  },
];

async function fillQuizFields(quiz: Locator, phone: string) {
  await quiz.getByRole('textbox', { name: 'Name' }).fill('Ann Lee');
  await quiz.getByRole('textbox', { name: 'Phone' }).fill(phone);
  await quiz.getByRole('textbox', { name: 'City' }).fill('Kochi');
}

/** Opens a choice's list and closes it without a choice: that marks it touched. */
async function touchChoice(page: Page, label: string) {
  await page.locator('ion-select', { hasText: label }).click();
  const popover = page.locator('ion-popover');
  await expect(popover.getByRole('radio').first()).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(popover).toHaveCount(0);
}

for (const form of forms) {
  test(`${form.name}: no error colour before a failed submit; after one, colours follow the values`, async ({
    page,
  }) => {
    recordMessageBoxes(page);
    await form.open(page);
    const screen = page.locator(form.tag);
    const phone = screen.getByRole('textbox', { name: 'Phone' });
    const empty = Object.keys(form.empty ?? {});
    const alsoColoured = Object.fromEntries(empty.map((label) => [label, ALL]));
    const alsoLines = Object.values(form.empty ?? {});
    await form.fill(page, '12');
    // Touched and invalid, the phone would turn red if Ionic had its way.
    await phone.focus();
    await phone.blur();
    await screen.getByRole('textbox', { name: 'Name' }).fill('');
    await screen.getByRole('textbox', { name: 'Name' }).blur();
    for (const label of empty) await touchChoice(page, label);
    expect(await looks(screen)).toEqual({ coloured: {}, lines: [] });

    await screen.getByRole('button', { name: form.submit }).click();
    await expect(screen.locator('.field-error div')).toHaveText([
      'Name is required',
      'Phone no is invalid',
      ...alsoLines,
    ]);
    expect((await looks(screen)).coloured).toEqual({ Name: ALL, Phone: ALL, ...alsoColoured });

    await phone.fill('0123456789');
    await expect(screen.locator('.field-error div')).toHaveText(['Name is required', ...alsoLines]);
    expect((await looks(screen)).coloured).toEqual({ Name: ALL, ...alsoColoured });

    if (form.tag !== 'app-register') return;
    // A valid submit sets the display flag back to 0: no colour again, whatever is typed.
    await screen.getByRole('textbox', { name: 'Name' }).fill('Ann Lee');
    await screen.getByRole('button', { name: form.submit }).click();
    await expect(screen.locator('.field-error div')).toHaveCount(0);
    await phone.fill('12');
    await phone.blur();
    expect(await looks(screen)).toEqual({ coloured: {}, lines: [] });
  });
}
