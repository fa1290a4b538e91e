/**
 * How the app makes room for the phone's keyboard.
 *
 * Ionic's scroll assist guesses a 290 px keyboard wherever it cannot ask a native plugin
 * (a phone browser, the installed web app): it pads the screen's content by that much and
 * moves the focused input off screen behind a copy of it until its own scroll has run, and
 * only then arms the removal of the padding on the field's blur. A field left within that
 * second keeps the padding for good (a dead third of every screen), and on a phone held on
 * its side the guess leaves an 18 px strip to type into. Neither guess is needed: the
 * shells resize the web view above the keyboard (`resize: 'native'`), a phone browser
 * resizes the page (`interactive-widget=resizes-content` in index.html), and the shell
 * scrolls the focused field into what is left (`startShell`).
 */
export const keyboardConfig = {
  scrollAssist: false,
  scrollPadding: false,
} as const;
