import { castTo_num } from './func/castTo';
import { platform } from './platform/platform';

/** The app's persistent preferences and session; every value is a text. */
export class localAppSettings {
  static async localAppSettings_init(): Promise<void> {
    await platform().keyValueStore.open();
  }

  static _read(key: string): string {
    return platform().keyValueStore.get(key) ?? '';
  }

  /** Answers whether the value was stored; either way it holds for this run. */
  static _write(key: string, text: string): Promise<boolean> {
    return platform().keyValueStore.set(key, text);
  }

  /** Settles once every setting written so far is committed to storage: what a screen waits for before it shows a change as made. */
  static committed(): Promise<void> {
    return platform().keyValueStore.flush();
  }

  static get localeType(): string {
    return localAppSettings._read('localeType');
  }
  /** The user's language choice; answers whether it was stored. */
  static storeLocaleType(value: string): Promise<boolean> {
    return localAppSettings._write('localeType', value);
  }

  static get sessionId(): string {
    return localAppSettings._read('sessionId');
  }
  static set sessionId(value: string) {
    localAppSettings._write('sessionId', value);
  }
  /** Ends the session on this phone (the user's name, e-mail and id stay); answers whether that was stored. */
  static endSession(): Promise<boolean> {
    return localAppSettings._write('sessionId', '');
  }

  static get user_id(): number {
    return castTo_num(localAppSettings._read('user_id'));
  }
  static set user_id(value: unknown) {
    localAppSettings._write('user_id', String(value));
  }

  static get user_email(): string {
    return localAppSettings._read('user_email');
  }
  static set user_email(value: string) {
    localAppSettings._write('user_email', value);
  }

  /** The account signed in; answers whether all of it was stored. */
  static async storeUser(user: { id: unknown; name: string; email: string }): Promise<boolean> {
    const stored = await Promise.all([
      localAppSettings._write('user_name', user.name),
      localAppSettings._write('user_email', user.email),
      localAppSettings._write('user_id', String(user.id)),
    ]);
    return stored.every(Boolean);
  }

  static get user_name(): string {
    return localAppSettings._read('user_name');
  }
  static set user_name(value: string) {
    localAppSettings._write('user_name', value);
  }
}
