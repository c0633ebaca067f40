/*
 * Draws the code step of the sign-in: it takes the six-digit code and has the auth cubit verify it
 * against the number in its state. A code is submitted by the button, by the form, or by the edit
 * that completes it, and the three meet in one function that refuses to start while a request is
 * running. The outcome comes back through the cubit's state and not as a return value. On a
 * failure the field gets the focus again with its text selected, ready for another try.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { persianIdentifier } from '../../../../core/format/persian_numbers';
import { AppGlassFloatingButton } from '../../../../core/presentation/widgets/app_glass_floating_button';
import { CheckIcon } from '../../../../core/presentation/widgets/app_icons';
import { AppToast } from '../../../../core/presentation/widgets/app_toast';
import { pageSafeAreaTop } from '../../../../core/presentation/widgets/network_status_banner';
import { useCubitState } from '../../../../core/state/use_cubit_state';
import { useAuthCubit } from '../auth_context';
import { AuthStatus } from '../cubit/auth_cubit';
import { filterDigits, isValidCode, normalizeDigits } from '../sign_in_input';
import { useMessageToasts } from '../use_message_toasts';
import { SignInField } from '../widgets/sign_in_field';
import { SignInLayout } from './sign_in_layout';

export function OtpScreen() {
  const cubit = useAuthCubit();
  // The number is only shown here; `verifyOtp` reads it from the cubit's own state, so the two
  // cannot differ.
  const { status, phone } = useCubitState(cubit, (s) => ({ status: s.status, phone: s.phone }));
  const [code, setCode] = useState('');
  const input = useRef<HTMLInputElement>(null);
  useMessageToasts(cubit, AppToast.error);

  // The system back needs nothing here: the router takes it as the step back to the phone.

  // After a failed verification the code stays, selected, so that the next digits replace it.
  useEffect(
    () =>
      cubit.subscribe((state) => {
        // The cubit publishes `loading` before the outcome, so a second wrong code arrives as a
        // new failure and selects the text again.
        if (state.status !== AuthStatus.failure) return;
        // Submitting took the focus away, so it has to be given back before the next digits can
        // land in the field.
        input.current?.focus();
        // Without the selection a full field would swallow new input: a digit typed after 123456
        // is the seventh and is cut off in `onChange`.
        input.current?.select();
      }),
    [cubit],
  );

  // The status as last drawn, good enough for the button's look; the guard in `submit` does not
  // rely on it.
  const loading = status === AuthStatus.loading;

  // Takes the text as an argument because `onChange` calls it right after `setCode`, when `code`
  // in this closure still holds the previous value.
  const submit = (text: string, event?: FormEvent): void => {
    event?.preventDefault();
    // Read the live state: a second tap during a verification must not send again.
    if (cubit.state.status === AuthStatus.loading) return;
    const normalized = normalizeDigits(text);
    // An incomplete code is answered here with a toast; the cubit's state stays as it was and no
    // request goes out.
    if (!isValidCode(normalized)) {
      AppToast.error('کد باید شش رقم باشد.');
      return;
    }
    input.current?.blur();
    // `verifyOtp` publishes `loading` before its first await, so by the time this call returns the
    // guard above already stops a second one. A failed verification becomes a `failure` state
    // instead of a rejection, so nothing is awaited.
    void cubit.verifyOtp(normalized);
  };

  const onChange = (value: string): void => {
    // Filtered first and cut second, so that dropped characters do not use up the six places.
    const next = filterDigits(value).slice(0, 6);
    // The comparison below uses the `code` of the last drawing, which this call does not change.
    // Going from 12345 to 123456 therefore submits, while a seventh digit is cut back to 123456,
    // equals `code` and sends nothing. Sending the same code again after a failure takes the
    // button or the form.
    setCode(next);
    // A code filled in by autofill or pasted whole is verified at once.
    if (next !== code && normalizeDigits(next).length === 6) submit(next);
  };

  // The number falls back to an empty text because it is optional in the state: going back
  // publishes a state without it, and this screen may be drawn once more before it is replaced.
  return (
    <SignInLayout
      testId="otp-screen"
      header={
        <Box
          component="header"
          sx={{
            boxSizing: 'content-box',
            height: 56,
            // Drawn edge to edge, the bar keeps clear of the status bar.
            pt: pageSafeAreaTop,
            display: 'flex',
            alignItems: 'center',
            px: 0.5,
            bgcolor: '#FFFFFF',
          }}
        >
          {/* A full 48-point touch target around the 24-point arrow. */}
          <IconButton
            aria-label="بازگشت"
            data-testid="otp-back"
            onClick={() => cubit.returnToPhone()}
            sx={{ width: 48, height: 48 }}
          >
            <BackArrow />
          </IconButton>
        </Box>
      }
      action={
        <AppGlassFloatingButton
          onPressed={loading ? undefined : () => submit(code)}
          label="تأیید"
          testId="otp-submit"
        >
          {loading ? <CircularProgress size={22} sx={{ color: '#FFFFFF' }} /> : <CheckIcon />}
        </AppGlassFloatingButton>
      }
    >
      <Box
        component="img"
        src="/assets/icons/login/fingerprint.svg"
        alt=""
        sx={{ width: 100, height: 100 }}
      />
      <Typography component="h1" sx={{ mt: 3, maxWidth: 340, textAlign: 'center', fontWeight: 600 }}>
        یک پیام حاوی کد تأیید به شماره زیر ارسال شده است.
      </Typography>
      <Box sx={{ mt: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box component="img" src="/assets/icons/login/message.svg" alt="" sx={{ width: 24, height: 24 }} />
        <Typography dir="ltr" data-testid="otp-phone" sx={{ fontWeight: 700 }}>
          {persianIdentifier(phone ?? '')}
        </Typography>
      </Box>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => submit(code, event)}
        sx={{ mt: 3, width: 180, maxWidth: '100%' }}
      >
        <SignInField
          autoFocus
          label="کد تأیید"
          value={code}
          onChange={onChange}
          htmlInput={{
            ref: input,
            dir: 'ltr',
            inputMode: 'numeric',
            pattern: '[0-9]*',
            enterKeyHint: 'done',
            autoComplete: 'one-time-code',
            style: { textAlign: 'center', letterSpacing: '0.3em' },
            'data-testid': 'otp-code',
          }}
        />
      </Box>
    </SignInLayout>
  );
}

/** Back points to where reading starts: to the right in a right-to-left layout. */
function BackArrow() {
  // The shaft runs from x 5 to 19 and the head meets it at 19,12, so the tip is on the right by
  // its coordinates, without any mirroring. The stroke takes the text colour of the button around
  // it.
  return (
    <SvgIcon viewBox="0 0 24 24">
      <path
        d="M5 12h14M13 6l6 6-6 6"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </SvgIcon>
  );
}
