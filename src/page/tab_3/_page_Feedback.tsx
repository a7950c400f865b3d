import { type ReactElement, useEffect, useRef, useState } from 'react';
import { d_Button } from '../../qx_design/d_Button';
import { d_ShowSnackBar } from '../../qx_design/d_ShowSnackBar';
import { d_TextField } from '../../qx_design/d_TextField';
import { d_navigation, useBuildContext } from '../../qx_design/navigation';
import { useTextEditingController } from '../../qx_design/TextEditingController';
import { useLocale } from '../../useLocale';
import { settingsPage } from './accountPage';

/** How long the submit button shows its busy look before the screen closes. */
export const FEEDBACK_SUBMIT_MS = 1000;

/** Feedback: any text, blanks included, is accepted; it is not sent or kept anywhere. */
export function _page_Feedback(): ReactElement {
  const locale = useLocale();
  const context = useBuildContext();
  const text = useTextEditingController();
  const [submitting, setSubmitting] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const submit = () => {
    if (submitting) return;
    if (text.text === '') {
      d_ShowSnackBar(context, locale.textNotEmpty);
      return;
    }
    setSubmitting(true);
    timer.current = setTimeout(() => {
      // Left with the back button meanwhile: nothing more to say.
      if (context.route?.leaving) return;
      d_navigation.pop(context);
      d_ShowSnackBar(context, locale.submitSuccessful);
    }, FEEDBACK_SUBMIT_MS);
  };

  return settingsPage(
    locale.feedback,
    <div className="qx-settings-body">
      {d_TextField({ label: locale.feedbackPlaceholder, controller: text, maxLines: 9, fillColor: 'var(--white)' })}
      {d_Button({ type: 'primary_large', text: locale.submit, loading: submitting, onPressed: submit })}
    </div>,
  );
}
