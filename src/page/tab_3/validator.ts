// Form validators of the account screens (and the EQ editor's save dialog). Each takes the field's text and
// answers its message's key, or null when the text is valid: the field shows the key's text in the language in
// force whenever it is drawn, so a message on screen follows a change of language. The server's last error reaches
// the fields through them: a validator that recognises the pair shows its message and resets the pair, so that
// the message shows once.
import type { LanguageKey } from '../../LanguageTable';
import { lastErrCode, lastErrMsg, setLastErr } from '../../webservice/Webservice_ext';

type FieldText = string | null | undefined;

const EMAIL_PATTERN = /^[^@]+@[^@]+\.[^@]+$/;

/** Lengths count UTF-16 code units, as the text stores them. */
const PASSWORD_MIN = 6;
const PASSWORD_MAX = 25;
const NICKNAME_MIN = 4;

function isEmpty(text: FieldText): text is null | undefined | '' {
  return text === null || text === undefined || text === '';
}

/** True, and the pair reset, when the last server error is exactly this one. */
function takeLastErr(code: number, message: string): boolean {
  if (lastErrCode !== code || lastErrMsg !== message) return false;
  setLastErr(0, '');
  return true;
}

function passwordLengthMessage(text: string): LanguageKey | null {
  return text.length < PASSWORD_MIN || text.length > PASSWORD_MAX ? 'passwordLengthLimit' : null;
}

export function validator_email(text: FieldText): LanguageKey | null {
  if (isEmpty(text)) return 'emailCannotBeEmpty';
  if (!EMAIL_PATTERN.test(text)) return 'invalidEmail';
  if (takeLastErr(1, 'the mailbox has been registered')) return 'emailAlreadyRegistered';
  return null;
}

export function validator_nickname(text: FieldText): LanguageKey | null {
  // Read as the account service reads a name: spaces and invisible marks alone are none, and its length is in
  // characters (an emoji is one), so the form never passes a name the service refuses.
  if (isEmpty(text) || text.replace(/\p{Default_Ignorable_Code_Point}/gu, '').trim() === '') {
    return 'nicknameCannotBeEmpty';
  }
  if ([...text].length < NICKNAME_MIN) return 'nicknameLengthLimit';
  if (takeLastErr(1, 'the user name has been registered')) return 'usernameAlreadyRegistered';
  return null;
}

export function validator_password(text: FieldText): LanguageKey | null {
  if (isEmpty(text)) return 'passwordCannotBeEmpty';
  return passwordLengthMessage(text);
}

export function validator_password_log_page(text: FieldText): LanguageKey | null {
  if (isEmpty(text)) return 'passwordCannotBeEmpty';
  const length = passwordLengthMessage(text);
  if (length) return length;
  if (takeLastErr(3, 'the user name or password is incorrect')) return 'incorrectUsernameOrPassword';
  return null;
}

/** Any non-empty text passes: an old password may predate the length rule. */
export function validator_old_password(text: FieldText): LanguageKey | null {
  if (isEmpty(text)) return 'passwordCannotBeEmpty';
  if (takeLastErr(3, 'the old password is incorrect')) return 'oldPasswordIncorrect';
  return null;
}

/** The confirmation must equal the password exactly (two absent or empty texts are equal). */
export function validator_password_2(password: FieldText, confirmation: FieldText): LanguageKey | null {
  return (password ?? '') === (confirmation ?? '') ? null : 'passwordsDoNotMatch';
}

/** A name of spaces only is no name. */
export function validator_non_empty(text: FieldText): LanguageKey | null {
  return isEmpty(text) || text.trim() === '' ? 'fieldRequired' : null;
}

/** The most characters a shared preset's title and description may have (the sharing service's limits). */
export const SHARE_TITLE_MAX = 200;
export const SHARE_DESCRIPTION_MAX = 2000;

/** A shared preset's title: not empty nor spaces only, and within the service's length. */
export function validator_share_title(text: FieldText): LanguageKey | null {
  return validator_non_empty(text) ?? ((text ?? '').length > SHARE_TITLE_MAX ? 'titleTooLong' : null);
}

export function validator_share_description(text: FieldText): LanguageKey | null {
  return (text ?? '').length > SHARE_DESCRIPTION_MAX ? 'descriptionTooLong' : null;
}

/**
 * The recovery screen's code field: any error 1 is taken as a wrong code. The message shows once, like the others:
 * a pair left in place would refuse every later code, the right one included, without asking the service.
 */
export function validator_verification_code(text: FieldText): LanguageKey | null {
  if (isEmpty(text)) return 'verificationCodeCannotBeEmpty';
  if (lastErrCode === 1) {
    setLastErr(0, '');
    return 'verificationCodeError';
  }
  return null;
}
