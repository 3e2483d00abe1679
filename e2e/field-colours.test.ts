import { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { fillContact, fillRegistration, nextFrame, openQuiz, recordMessageBoxes } from './support';

/*
 * No field looks wrong before the user has tried to submit an invalid form: Ionic colours a
 * touched invalid field (its label and line) as an error, and that must wait for a failed
 * submit, as the error lines do. After one, colours follow the values, as the lines do.
 */

/**
 * The labels shown in the error colour, and the error lines shown, on a screen, once the
 * frame after has been drawn: Ionic sets a field's state classes in an animation frame.
 */
const looks = async (screen: Locator) => {
  await nextFrame(screen.page());
  return screen.evaluate((root) => {
    // A label's colour changes through a short transition: read where it is going.
    document.getAnimations().forEach((animation) => animation.finish());
    const danger = getComputedStyle(root.querySelector('.field-error')!).color;
    const fields = Array.from(root.querySelectorAll<HTMLElement>('ion-input, ion-select'));
    return {
      coloured: fields
        .map((field) => (field.shadowRoot ?? field).querySelector('.label-text-wrapper'))
        .filter((label) => label !== null && getComputedStyle(label).color === danger)
        .map((label) => label!.textContent!.trim()),
      lines: Array.from(root.querySelectorAll('.field-error div'), (line) => line.textContent),
    };
  });
};

interface Form {
  name: string;
  tag: string;
  open: (page: Page) => Promise<void>;
  /** Everything valid but the phone, which holds `phone`. */
  fill: (page: Page, phone: string) => Promise<void>;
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
        'Contact For': 'Enquiry',
        Description: 'Colours',
      }),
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

for (const form of forms) {
  test(`${form.name}: no error colour before a failed submit; after one, colours follow the values`, async ({
    page,
  }) => {
    recordMessageBoxes(page);
    await form.open(page);
    const screen = page.locator(form.tag);
    const phone = screen.getByRole('textbox', { name: 'Phone' });
    await form.fill(page, '12');
    // Touched and invalid, the phone would turn red if Ionic had its way.
    await phone.focus();
    await phone.blur();
    await screen.getByRole('textbox', { name: 'Name' }).fill('');
    await screen.getByRole('textbox', { name: 'Name' }).blur();
    expect(await looks(screen)).toEqual({ coloured: [], lines: [] });

    await screen.getByRole('button', { name: form.submit }).click();
    await expect(screen.locator('.field-error div')).toHaveText([
      'Name is required',
      'Phone no is invalid',
    ]);
    expect((await looks(screen)).coloured).toEqual(['Name', 'Phone']);

    await phone.fill('0123456789');
    await expect(screen.locator('.field-error div')).toHaveText(['Name is required']);
    expect((await looks(screen)).coloured).toEqual(['Name']);

    if (form.tag !== 'app-register') return;
    // A valid submit sets the display flag back to 0: no colour again, whatever is typed.
    await screen.getByRole('textbox', { name: 'Name' }).fill('Ann Lee');
    await screen.getByRole('button', { name: form.submit }).click();
    await expect(screen.locator('.field-error div')).toHaveCount(0);
    await phone.fill('12');
    await phone.blur();
    expect(await looks(screen)).toEqual({ coloured: [], lines: [] });
  });
}
