/*
 * Plain constants with no Angular import; the tile names, their type and the tile list build on
 * one another.
 */
import { homeOutline, mailOutline, peopleOutline } from 'ionicons/icons';

// What Home shows, in one place: the start picture draws the same before the app has loaded.

export const HOME_TITLE = 'Solvane Varnholt';
export const HOME_LARGE_TITLE = 'Blank';
export const LOGO_SRC = 'assets/solvane_logo.jpg';
export const LOGO_ALT = 'Solvane Varnholt logo';

/**
 * A name added here widens TileOperation, but no tile appears until HOME_TILES has an entry for
 * it.
 */
export const TILE_OPERATIONS = ['churches', 'aboutus', 'contactus'] as const;
export type TileOperation = (typeof TILE_OPERATIONS)[number];

export interface HomeTile {
  operation: TileOperation;
  label: string;
  icon: string;
}

export const HOME_TILES: readonly HomeTile[] = [
  { operation: 'churches', label: 'Churches', icon: homeOutline },
  { operation: 'aboutus', label: 'About Us', icon: peopleOutline },
  { operation: 'contactus', label: 'Contact Us', icon: mailOutline },
];

/**
 * The start and end labels finish with a space because quizRows joins the time straight on.
 */
export const QUIZ_TEXTS = {
  heading: 'Quiz',
  list: 'Quizzes',
  start: 'Start Time: ',
  end: 'End Time: ',
  takeTest: 'Take Test',
} as const;
