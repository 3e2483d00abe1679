import { Locator, Page, expect } from '@playwright/test';
import { SEND_ALERTS } from '../contract/send-alerts';

const QUIZ = SEND_ALERTS.submitAnswer;

/* What a user sees and does on the app's screens: one function per action, for every test. */

// ---------------------------------------------------------------------------------------------
// Where the app is

/** The screen the router shows; Ionic keeps hidden screens below it in the stack. */
export const currentPage = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** Waits until the screen `tag` is the one shown: during a transition two are. */
export async function screenShown(page: Page, tag: string) {
  await expect(
    page.locator(`ion-router-outlet > ${tag}.ion-page:not(.ion-page-hidden)`),
  ).toHaveCount(1);
  await expect(currentPage(page)).toHaveCount(1);
}

/** The screen shown once any transition has ended. */
export async function shown(page: Page) {
  await expect(currentPage(page)).toHaveCount(1);
  return currentPage(page).evaluate((e) => e.tagName.toLowerCase());
}

/** In-app navigation without a control, as the Registration screen has none that leaves. */
export const routerGo = (page: Page, path: string) =>
  page.evaluate((p) => {
    history.pushState(null, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);

// ---------------------------------------------------------------------------------------------
// Home

export const tile = (page: Page, name: string) => currentPage(page).getByRole('button', { name });
export const homeIcon = (page: Page) => currentPage(page).getByRole('button', { name: 'Home' });
export const quizRows = (page: Page) =>
  currentPage(page).getByRole('list', { name: 'Quizzes' }).getByRole('listitem');

// ---------------------------------------------------------------------------------------------
// Quiz

/** On Home: Take Test on the quiz with this title. */
export const startQuiz = (page: Page, title: string) =>
  quizRows(page).filter({ hasText: title }).getByRole('button', { name: 'Take Test' }).click();

/** Opens the quiz with this title from Home's list. */
export async function openQuiz(page: Page, title: string) {
  await page.goto('/home');
  await startQuiz(page, title);
  await screenShown(page, 'app-quiz');
  return page.locator('app-quiz');
}

export async function fillQuizDetails(quiz: Locator, name: string, phone: string, city = 'Kochi') {
  await quiz.getByRole('textbox', { name: 'Name' }).fill(name);
  await quiz.getByRole('textbox', { name: 'Phone' }).fill(phone);
  await quiz.getByRole('textbox', { name: 'City' }).fill(city);
}

export interface QuizDetails {
  name: string;
  phone: string;
  city: string;
}

/**
 * On a Quiz screen with its questions: the details typed and every slide passed, up to the
 * last. Gives the tap on Submit Answer, for the test to make when it is ready.
 */
export async function answerQuiz(page: Page, { name, phone, city }: QuizDetails) {
  const quiz = page.locator('app-quiz');
  const total = quiz.getByText(/^Total Questions : \d+$/);
  await expect(total).toBeVisible();
  await fillQuizDetails(quiz, name, phone, city);
  const count = Number((await total.textContent())!.replace(/\D/g, ''));
  // Each Next waits for its slide, so a tap never lands while the buttons are changing.
  for (let n = 1; n < count; n++) {
    await quiz.getByRole('button', { name: 'Next' }).click();
    await expect(quiz.locator('.slide').nth(n)).toBeInViewport();
  }
  return () => submitAnswerButton(quiz).click();
}

/** The Quiz screen's Submit Answer, on its last slide. */
export const submitAnswerButton = (quiz: Locator) =>
  quiz.getByRole('button', { name: 'Submit Answer' });

/** On a Quiz screen: questions (asked again if none came), answered, sent, and thanked. */
export async function takeQuiz(page: Page, details: QuizDetails) {
  const quiz = page.locator('app-quiz');
  const refresh = quiz.getByRole('button', { name: 'Refresh' });
  await expect(refresh.or(quiz.getByText(/^Total Questions : \d+$/))).toBeVisible();
  if (await refresh.isVisible()) await refresh.click();
  const submit = await answerQuiz(page, details);
  await submit();
  await closeAlert(page, QUIZ.success.header, QUIZ.success.message);
  await noAlertShown(page);
  await screenShown(page, 'app-home');
}

// ---------------------------------------------------------------------------------------------
// Contact Us

/** Fills the Contact form by field label; "Contact For" takes the option's label. */
export async function fillContact(page: Page, values: Record<string, string>) {
  const screen = page.locator('app-contactus');
  for (const [label, value] of Object.entries(values)) {
    if (label === 'Contact For') {
      await screen.locator('ion-select').click();
      const popover = page.locator('ion-popover');
      await popover.getByRole('radio', { name: value }).click();
      await expect(popover).toHaveCount(0);
    } else {
      await screen.getByRole('textbox', { name: label }).fill(value);
    }
  }
}

export interface Contact {
  name: string;
  email: string;
  phone: string;
  /** The option's label: Enquiry, Feedback or Prayer Request. */
  contactFor: string;
  description: string;
}

/** On the Contact screen: the form filled and sent, and back on Home. */
export async function sendContact(page: Page, contact: Contact) {
  await screenShown(page, 'app-contactus');
  await fillContact(page, {
    Name: contact.name,
    Email: contact.email,
    Phone: contact.phone,
    'Contact For': contact.contactFor,
    Description: contact.description,
  });
  await contactUsButton(page).click();
  await screenShown(page, 'app-home');
}

/** The Contact form's send button. */
export const contactUsButton = (page: Page) =>
  page.locator('app-contactus').getByRole('button', { name: 'Contact Us' });

// ---------------------------------------------------------------------------------------------
// Registration

export async function fillRegistration(page: Page, name: string, phone: string) {
  const screen = page.locator('app-register');
  await screen.getByRole('textbox', { name: 'Name' }).fill(name);
  await screen.getByRole('textbox', { name: 'Phone' }).fill(phone);
}

/** On the Registration screen: the form filled and Register tapped. */
export async function register(page: Page, name: string, phone: string) {
  await fillRegistration(page, name, phone);
  await registerButton(page).click();
}

/** The Registration screen's send button. */
export const registerButton = (page: Page) =>
  page.locator('app-register').getByRole('button', { name: 'Register' });

// ---------------------------------------------------------------------------------------------
// Churches

/** The Churches screen's parts. */
export function churchesScreen(page: Page) {
  const screen = page.locator('app-churches');
  const map = screen.locator('.offline-map');
  return {
    screen,
    map,
    rows: screen.getByRole('list', { name: 'Churches' }).getByRole('button'),
    noChurches: screen.getByText('No Churches', { exact: true }),
    positionMarker: map.getByRole('button', { name: 'Your position' }),
    churchMarkers: map.locator('.offline-marker:not(.draggable)'),
    infoWindows: map.getByRole('dialog'),
    searchbar: screen.getByRole('searchbox'),
    suggestions: screen.getByRole('list', { name: 'Place suggestions' }).getByRole('button'),
    getDirection: screen.getByRole('button', { name: 'Get Direction' }),
    locate: screen.getByRole('button', { name: 'My location' }),
  };
}

// ---------------------------------------------------------------------------------------------
// Outcome alerts

/** The outcome alert with this header; its message is its accessible description. */
export const outcomeAlert = (page: Page, header: string) =>
  page.getByRole('alertdialog', { name: header, exact: true });

/** No alert at all, shown or still on its way in. */
export const noAlertShown = (page: Page) =>
  expect(page.getByRole('alertdialog', { includeHidden: true })).toHaveCount(0);

/** Reads the outcome alert and taps OK. Alerts come one at a time; the next may open at once. */
export async function closeAlert(page: Page, header: string, message: string) {
  const alert = outcomeAlert(page, header).filter({ hasText: message });
  await expect(alert).toHaveAccessibleDescription(message);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/** Every screen, with how to open it and wait until it shows what it is about. */
export const everyScreen: [string, (page: Page) => Promise<void>][] = [
  [
    'Home',
    async (page) => {
      await page.goto('/home');
      await expect(
        currentPage(page).getByRole('button', { name: 'Take Test' }).first(),
      ).toBeVisible();
    },
  ],
  [
    'Quiz',
    async (page) => {
      const quiz = await openQuiz(page, 'Christmas Bible Quiz');
      await expect(quiz.getByText(/Total Questions : [1-9]/)).toBeVisible();
    },
  ],
  [
    'Churches',
    async (page) => {
      await page.goto('/churches');
      await expect(
        page
          .locator('app-churches')
          .getByRole('list', { name: 'Churches' })
          .getByRole('button')
          .first(),
      ).toBeVisible();
    },
  ],
  // Screens that are whole once shown.
  ...(
    [
      ['Contact', '/contactus', 'app-contactus'],
      ['About', '/aboutus', 'app-aboutus'],
      ['Register', '/register', 'app-register'],
      ['Bible', '/bible', 'app-bible'],
    ] as const
  ).map(([screen, path, tag]): [string, (page: Page) => Promise<void>] => [
    screen,
    async (page) => {
      await page.goto(path);
      await screenShown(page, tag);
    },
  ]),
];

/** Opens the screen of this name from `everyScreen` and waits until it shows. */
export async function openScreen(page: Page, name: string) {
  const entry = everyScreen.find(([screen]) => screen === name);
  if (!entry) throw new Error(`no screen named ${name}`);
  await entry[1](page);
}
