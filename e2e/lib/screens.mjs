// One small object per screen of the web client, so that a test reads as what the user does
// there. Each takes the client's page; the controls are found by their test ids, and call screen
// controls only where visible (the screens below stay in the page).
import { callButtonEnabled, mainName, signIn, visible, waitCallScreenClosed } from './client.mjs';
import { shownSeconds, timeReaches } from './call_screen.mjs';

/**
 * The launch screen.
 * @param {import('playwright-core').Page} page
 */
export function launchScreen(page) {
  return {
    picture: page.getByTestId('splash-background'),
    // The page's own launch picture, drawn before the client's code runs.
    cover: page.locator('#launch-cover'),
    /** Waits until every image of the picture has loaded. */
    pictureDrawn: () =>
      page.waitForFunction(() =>
        [...document.querySelectorAll('[data-testid="splash-background"] img')].every(
          (/** @type {HTMLImageElement} */ image) => image.complete && image.naturalWidth > 0,
        ),
      ),
  };
}

/**
 * The login screen.
 * @param {import('playwright-core').Page} page
 */
export function loginScreen(page) {
  return {
    emailOrPhone: page.getByTestId('login-email-or-phone'),
    password: page.getByTestId('login-password'),
    button: page.getByTestId('login-button'),
    // Where screens stack in the page, only the one in front is visible.
    visiblePassword: visible(page, 'login-password'),
    /** Waits until the login screen shows (its password field, visible). */
    shown(options = {}) {
      return this.visiblePassword.waitFor(options);
    },
    /**
     * A text shown on the screen (an error, a notice).
     * @param {string | RegExp} text
     * @param {{ exact?: boolean }} [options]
     */
    message: (text, options) => page.getByText(text, options),
    /**
     * Types the login and the password.
     * @param {string} login
     * @param {string} password
     */
    async fill(login, password) {
      await this.emailOrPhone.fill(login);
      await this.password.fill(password);
    },
    /**
     * Signs in as `user` and waits for the main screen with the user's name.
     * @param {{ login: string, password: string }} user
     * @param {{ timeoutMs?: number }} [options]
     */
    signIn(user, options = {}) {
      return signIn(page, user, options);
    },
  };
}

/**
 * The main screen.
 * @param {import('playwright-core').Page} page
 */
export function mainScreen(page) {
  return {
    userName: page.getByTestId('main-user-name'),
    callButton: page.getByTestId('main-call-button'),
    infoButton: page.getByTestId('main-info-button'),
    leaveButton: page.getByTestId('main-leave-button'),
    // Where screens stack in the page, only the one in front is visible.
    visibleUserName: visible(page, 'main-user-name'),
    visibleCallButton: visible(page, 'main-call-button'),
    /** Waits until the main screen shows (the user's name, visible). */
    shown(options = {}) {
      return this.visibleUserName.waitFor(options);
    },
    /**
     * A text shown on the screen (an error, a notice).
     * @param {string | RegExp} text
     * @param {{ exact?: boolean }} [options]
     */
    message: (text, options) => page.getByText(text, options),
    /** The text of the name line. */
    name: () => mainName(page),
    /** True when the call button can be pressed. */
    canCall: () => callButtonEnabled(page),
    /** Taps the call button. */
    call() {
      return this.callButton.click();
    },
    /** Opens the reference screen. */
    openReference() {
      return this.infoButton.click();
    },
    /** Taps the sign-out button. */
    signOut() {
      return this.leaveButton.click();
    },
  };
}

/**
 * The call screen.
 * @param {import('playwright-core').Page} page
 */
export function callScreen(page) {
  return {
    title: visible(page, 'call-title'),
    acceptButton: visible(page, 'call-accept'),
    rejectButton: visible(page, 'call-reject'),
    hangUpButton: visible(page, 'call-hang-up'),
    speakerphoneButton: visible(page, 'call-speakerphone'),
    muteButton: visible(page, 'call-mute'),
    keypadButton: visible(page, 'call-keypad-button'),
    callerName: visible(page, 'call-caller-name'),
    connectingDots: visible(page, 'call-connecting-dots'),
    stillCalling: visible(page, 'call-still-calling'),
    /** True while a call screen is visible. */
    isOpen: async () => (await visible(page, 'call-title').count()) > 0,
    /** How many of the accept, reject, hang-up and speakerphone buttons are visible. */
    visibleButtons: () =>
      page
        .locator(
          ['call-accept', 'call-reject', 'call-hang-up', 'call-speakerphone']
            .map((id) => `[data-testid="${id}"]:visible`)
            .join(', '),
        )
        .count(),
    /**
     * The screen's notice (a status line) with `text`.
     * @param {string | RegExp} text
     */
    notice: (text) => page.getByRole('status').getByText(text),
    /**
     * In the list of audio devices: the choice named `name`.
     * @param {string} name
     */
    deviceChoice: (name) => page.getByRole('radio', { name, exact: true }),
    /**
     * In the list of audio devices: the group of choices named `name` (the microphones, say).
     * @param {string} name
     */
    deviceGroup: (name) => page.getByRole('radiogroup', { name }),
    poorConnection: visible(page, 'call-poor-connection'),
    keypad: visible(page, 'call-keypad'),
    /** The keys pressed so far, as the keypad's line shows them. */
    keypadDigits: () => visible(page, 'call-keypad-digits').innerText(),
    /**
     * A button by its accessible name, which tells its state (mute or unmute, say).
     * @param {string} name
     */
    button: (name) => page.getByRole('button', { name, exact: true }),
    /**
     * The keypad's key for `tone` (0-9, *, #).
     * @param {string} tone
     */
    key: (tone) =>
      visible(page, `call-key-${tone === '*' ? 'star' : tone === '#' ? 'hash' : tone}`),
    /**
     * A visible control of the call screen by its test id without the "call-" prefix.
     * @param {string} name
     */
    control: (name) => visible(page, `call-${name}`),
    /** Waits until the screen rings an incoming call (accept and reject shown). */
    ringing(options = {}) {
      return this.acceptButton.waitFor(options);
    },
    /** Waits until the screen runs a call (hang-up shown). */
    running(options = {}) {
      return this.hangUpButton.waitFor(options);
    },
    accept() {
      return this.acceptButton.click();
    },
    reject() {
      return this.rejectButton.click();
    },
    hangUp() {
      return this.hangUpButton.click();
    },
    toggleSpeakerphone() {
      return this.speakerphoneButton.click();
    },
    toggleMute() {
      return this.muteButton.click();
    },
    /** Opens the keypad and waits for it. */
    async openKeypad() {
      await this.keypadButton.click();
      await this.keypad.waitFor();
    },
    /**
     * Presses the keys of `tones` one after the other.
     * @param {string} tones
     */
    async press(tones) {
      for (const tone of tones) await this.key(tone).click();
    },
    /** Closes the keypad and waits for the call's controls. */
    async hideKeypad() {
      await visible(page, 'call-keypad-hide').click();
      await this.speakerphoneButton.waitFor();
    },
    /** The running time in seconds, or null while the title shows something else. */
    seconds: () => shownSeconds(page),
    /**
     * Waits until the running time reaches `seconds`; resolves with what it shows.
     * @param {number} seconds
     * @param {string} [message]
     */
    timeReaches: (seconds, message) => timeReaches(page, seconds, message),
    /** Waits until no call screen is visible any more. */
    closed: (options = {}) => waitCallScreenClosed(page, options),
  };
}

/**
 * The reference screen.
 * @param {import('playwright-core').Page} page
 */
export function referenceScreen(page) {
  return {
    title: visible(page, 'reference-title'),
    items: visible(page, 'reference-item'),
    // The title bar's back control, by its accessible name: a link or a button.
    backButton: page
      .getByRole('link', { name: /back|назад/i })
      .or(page.getByRole('button', { name: /back|назад/i }))
      .first(),
    /** Waits until the reference screen shows (its title). */
    shown(options = {}) {
      return this.title.waitFor(options);
    },
    back() {
      return this.backButton.click();
    },
  };
}

/**
 * The region through which the web client tells screen readers what happened.
 * @param {import('playwright-core').Page} page
 */
export function screenReaderAnnouncer(page) {
  return page.locator('[data-screen-reader-announcer]');
}
