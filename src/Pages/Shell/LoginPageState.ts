/**
 * The sign-in page's state and its operations: the four steps (welcome, phone number, SMS code,
 * account creation), the phone verification with its callbacks, the sign-in with the code, the
 * decision between the dashboard and account creation, and the account creation itself.
 * The view renders `snapshot` and calls the methods; everything it needs from the app comes in
 * the `LoginEnvironment`, so the state is tested without rendering.
 *
 * Every failure ends with the loading overlay dismissed and one message, also a failed sign-in
 * after an automatic verification; an account whose creation the store refused never reaches
 * the dashboard.
 */
import { type FormController } from '../../Components/PForm';
import { Utils } from '../../Helpers/Utils';
import { type I18n } from '../../i18n/I18n';
import { Currency } from '../../Models/Currency';
import { UserProfile } from '../../Models/UserProfile';
import { type Viewer } from '../../navigation';
import { type Authentication } from '../../Services/Authentication';
import { errorText, TIMEOUTS, TimeoutError, withTimeout } from '../../Services/conventions';
import { type Database } from '../../Services/Database';
import { type Services } from '../../Services/ServicesProvider';
import { NOTIFICATIONS_TOPIC } from './SplashPageState';

type Auth = Authentication['firebaseAuth'];
type VerificationCallbacks = Parameters<Auth['verifyPhoneNumber']>[2];
type Credential = Parameters<Auth['signInWithCredential']>[0];
export type UserCredential = Awaited<ReturnType<Auth['signInWithCredential']>>;
export type SignedInUser = UserCredential['user'];

export type LoginStep = 0 | 1 | 2 | 3;

/** Seconds the identity service waits for the code to be read by itself before the code sheet shows. */
export const AUTO_RETRIEVAL_TIMEOUT_S = 5;
/** The device's messaging token is asked for at most this long; no answer counts as no token. */
export const TOKEN_TIMEOUT_MS = 20_000;

export const DEFAULT_DIAL_CODE = '+257';
export const DEFAULT_COUNTRY = 'Burundi';

export interface LoginSnapshot {
  step: LoginStep;
  dialCode: string;
  countryName: string;
  phoneNumber: string | null;
  verificationId: string | null;
  smsCode: string | null;
  name: string | null;
  signedInUser: SignedInUser | null;
  termsAccepted: boolean;
}

export interface LoginEnvironment {
  database: Database;
  auth: Authentication;
  device: Services['device'];
  hasConnection: () => Promise<boolean>;
  overlay: { show(text?: string): void; dismiss(): void };
  showMessage: (text: string) => void;
  texts: I18n;
  /** The app's language code ("en" or "fr"). */
  language: string;
  forms: { phone: FormController; code: FormController; signUp: FormController };
  dismissKeyboard: () => void;
  /** Replaces the sign-in page with the dashboard. */
  openDashboard: (viewer: Viewer) => void;
  getCurrencies: () => Promise<Currency[]>;
  report?: (error: unknown, context: string) => void;
}

/** An error of the identity service, whose message is meant to be shown. */
function isAuthError(error: unknown): error is Error & { code: string } {
  const code = (error as { code?: unknown } | null)?.code;
  return error instanceof Error && typeof code === 'string' && code.startsWith('auth/');
}

export class LoginPageState {
  private state: LoginSnapshot = {
    step: 0,
    dialCode: DEFAULT_DIAL_CODE,
    countryName: DEFAULT_COUNTRY,
    phoneNumber: null,
    verificationId: null,
    smsCode: null,
    name: null,
    signedInUser: null,
    termsAccepted: false,
  };
  private listeners = new Set<() => void>();
  private disposed = false;

  constructor(private env: LoginEnvironment) {}

  /** The page's latest environment (texts and language follow the app). */
  setEnvironment(env: LoginEnvironment): void {
    this.env = env;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): LoginSnapshot => this.state;

  /** The page has gone: late callbacks of the identity service change nothing. */
  dispose(): void {
    this.disposed = true;
  }

  private set(patch: Partial<LoginSnapshot>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  // Field savers, as the forms hand their texts over.
  savePhoneNumber = (text: string) => this.set({ phoneNumber: text });
  saveSmsCode = (text: string) => this.set({ smsCode: text });
  saveName = (text: string) => this.set({ name: text });
  setTermsAccepted = (value: boolean) => this.set({ termsAccepted: value });
  chooseCountry = (dialCode: string, countryName: string) => this.set({ dialCode, countryName });

  /** A tap on the photo above the sheets: back to the welcome step, the typed values kept. */
  backToWelcome = () => {
    this.env.dismissKeyboard();
    this.set({ step: 0 });
  };

  /** The welcome button: the phone sheet. */
  getStarted = () => this.set({ step: this.state.step === 0 ? 1 : 0 });

  /** Validates and saves the phone form; true when valid. */
  validate = (): boolean => {
    const form = this.env.forms.phone;
    if (!form.validate()) return false;
    form.save();
    return true;
  };

  /** Validates and saves the sign-up form; true when valid. */
  validate2 = (): boolean => {
    const form = this.env.forms.signUp;
    if (!form.validate()) return false;
    form.save();
    return true;
  };

  private fail(text: string): void {
    this.env.overlay.dismiss();
    this.env.showMessage(text);
  }

  /** Shows the overlay and runs the connection test; false (with "noInternet" shown) when offline. */
  private async startAction(): Promise<boolean> {
    this.env.dismissKeyboard();
    this.env.overlay.show(this.env.texts.loading);
    let online = false;
    try {
      online = await this.env.hasConnection();
    } catch {
      online = false;
    }
    if (!online) this.fail(this.env.texts.noInternet);
    return online;
  }

  /** Starts the verification of the dial code followed directly by the typed digits. */
  sendCode = async (): Promise<void> => {
    if (!this.validate()) return;
    if (!(await this.startAction())) return;
    const { texts } = this.env;
    const phoneNumber = `${this.state.dialCode}${this.state.phoneNumber ?? ''}`;
    const callbacks: VerificationCallbacks = {
      verificationCompleted: async (credential) => {
        try {
          const result = await this.env.auth.firebaseAuth.signInWithCredential(credential);
          await this.isProfileCreated(result);
        } catch (error) {
          this.env.report?.(error, 'sign-in after automatic verification');
          this.fail(isAuthError(error) && error.message ? error.message : texts.operationFailed);
        }
      },
      verificationFailed: (error) => {
        this.fail(error.message ? error.message : texts.operationFailed);
      },
      codeSent: (verificationId) => {
        this.set({ verificationId });
      },
      codeAutoRetrievalTimeout: (verificationId) => {
        this.set({ verificationId });
        if (this.disposed) return;
        this.env.overlay.dismiss();
        this.set({ step: 2 });
      },
    };
    try {
      await this.env.auth.firebaseAuth.verifyPhoneNumber(phoneNumber, AUTO_RETRIEVAL_TIMEOUT_S, callbacks);
    } catch (error) {
      this.env.report?.(error, 'phone verification');
      this.fail(texts.operationFailed);
    }
  };

  /** Signs in with the typed code; the page stays on the code sheet after a failure. */
  confirmSMSCode = async (): Promise<void> => {
    const form = this.env.forms.code;
    if (!form.validate()) return;
    form.save();
    if (!(await this.startAction())) return;
    const { texts } = this.env;
    try {
      const verificationId = this.state.verificationId;
      if (!verificationId) throw new Error('No code has been sent yet');
      const credential: Credential = {
        providerId: 'phone',
        verificationId,
        verificationCode: this.state.smsCode ?? '',
      };
      const result = await this.env.auth.firebaseAuth.signInWithCredential(credential);
      await this.isProfileCreated(result);
    } catch (error) {
      this.fail(isAuthError(error) && error.message ? error.message : texts.operationFailed);
    }
  };

  /** The device's messaging token, or null when it has none or does not answer in time. */
  private async messagingToken(): Promise<string | null> {
    try {
      return await withTimeout(this.env.database.messaging.getToken(), TOKEN_TIMEOUT_MS);
    } catch (error) {
      if (error instanceof TimeoutError) return null;
      throw error;
    }
  }

  /** After a sign-in: the dashboard for a user with an account, the sign-up sheet otherwise. */
  isProfileCreated = async (credential: UserCredential): Promise<void> => {
    const { database, texts } = this.env;
    try {
      const user = credential?.user;
      if (!user) throw new Error('The sign-in gave no user');
      const role = await database.getUserRole(user.uid);
      if (role !== null && role !== '') {
        const token = await this.messagingToken();
        const deviceId = await this.env.device.getDeviceId();
        if (token && deviceId) await database.setTokenAndDeviceID(user.uid, token, deviceId, this.env.language);
        await withTimeout(database.messaging.subscribeToTopic(NOTIFICATIONS_TOPIC), TIMEOUTS.action);
        database.analytics.logEvent('signin_event').catch(() => undefined);
        this.env.overlay.dismiss();
        if (!this.disposed) this.env.openDashboard({ userId: user.uid, role });
        return;
      }
      this.env.overlay.dismiss();
      this.set({ signedInUser: user, step: 3 });
    } catch (error) {
      this.env.report?.(error, 'sign-in');
      this.fail(texts.operationFailed);
    }
  };

  /** The sign-up sheet's button: a new "client" account for the signed-in user, then the dashboard. */
  createAccount = async (): Promise<void> => {
    if (!this.validate2()) return;
    const { database, texts } = this.env;
    if (!this.state.termsAccepted) {
      this.env.showMessage(texts.acceptConditions);
      return;
    }
    if (!(await this.startAction())) return;
    try {
      const { countryName, dialCode, signedInUser } = this.state;
      const currencies = await this.env.getCurrencies();
      const currency = currencies.find((c) => c.country === countryName) ?? Currency.usDollar();
      const token = await this.messagingToken();
      const deviceId = await this.env.device.getDeviceId();
      if (!signedInUser) throw new Error('Nobody is signed in');
      const phoneNumber = signedInUser.phoneNumber;
      if (!phoneNumber) throw new Error('The signed-in user has no phone number');
      const name = this.state.name ?? '';
      const profile = new UserProfile({
        id: signedInUser.uid,
        name,
        role: 'client',
        phoneNumber,
        accountDisabled: false,
        receiveRecommendations: true,
        receiveUpdates: true,
        token,
        deviceID: deviceId,
        addressName: null,
        location: null,
        lastSeenAt: null,
        country: countryName,
        areaCode: dialCode,
        currencyName: currency.name,
        currencyCode: currency.code,
        language: this.env.language,
        // Only the name: every signed-in user reads the public document, so the number stays out of its tags
        // (the moderators find a user by number through the private document).
        tags: Utils.createTags(name),
      });
      const result = await database.createAccount(profile);
      if (!result.success) {
        // Without a stored profile the dashboard would have nobody to show: stay on the sheet.
        this.fail(result.getMessage(texts));
        return;
      }
      database.analytics.logEvent('signup_event').catch(() => undefined);
      this.env.overlay.dismiss();
      if (!this.disposed) this.env.openDashboard({ userId: profile.id, role: profile.role });
    } catch (error) {
      this.env.report?.(error, 'account creation');
      this.fail(errorText(error));
    }
  };
}
