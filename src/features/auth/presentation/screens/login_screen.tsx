/*
 * Draws the phone step of sign-in and hands an accepted number to the auth cubit. The typed number
 * and its validation error live in local state, while loading and the message box follow the
 * cubit's state. A submit checks the number first; only a valid one reaches sendOtp, whose
 * published states then come back through useCubitState and redraw the button and the message.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useRef, useState, type FormEvent } from 'react';
import { useCubitState } from '../../../../core/state/use_cubit_state';
import { AppGlassFloatingButton } from '../../../../core/presentation/widgets/app_glass_floating_button';
import { ArrowForwardIcon, DevicesIcon } from '../../../../core/presentation/widgets/start_up_icons';
import { AppToast } from '../../../../core/presentation/widgets/app_toast';
import { useAuthCubit } from '../auth_context';
import { AuthStatus } from '../cubit/auth_cubit';
import { filterDigits, isValidPhone, normalizeDigits } from '../sign_in_input';
import { useMessageToasts } from '../use_message_toasts';
import { SignInField } from '../widgets/sign_in_field';
import { SignInLayout } from './sign_in_layout';

const invalidPhone = 'شماره همراه معتبر نیست.';

export function LoginScreen() {
  const cubit = useAuthCubit();
  // The message may come from a failed sendOtp or from a session the cubit has ended. sendOtp
  // publishes its loading state through copyWith without a message, so a new attempt removes the
  // old box.
  const { status, message } = useCubitState(cubit, (s) => ({ status: s.status, message: s.message }));
  const [number, setNumber] = useState('');
  // Undefined means no error; this one value drives both the field's error flag and its helper
  // text.
  const [fieldError, setFieldError] = useState<string | undefined>(undefined);
  const input = useRef<HTMLInputElement>(null);
  useMessageToasts(cubit, AppToast.error);

  const loading = status === AuthStatus.loading;

  // Shared by two callers: the form passes its submit event, the floating button calls it with
  // none, hence the optional parameter.
  const submit = (event?: FormEvent): void => {
    // Without this the browser would carry out its own form submission and reload the page.
    event?.preventDefault();
    // The normalized string is both checked and sent, so the cubit receives exactly what passed
    // validation.
    const normalized = normalizeDigits(number);
    if (!isValidPhone(normalized)) {
      setFieldError(invalidPhone);
      return;
    }
    setFieldError(undefined);
    // Taking the focus off the field lets a phone's on-screen keyboard close while the request
    // runs.
    input.current?.blur();
    // Not awaited: sendOtp catches a repository failure itself and publishes it as a failure state
    // with a message.
    void cubit.sendOtp(normalized);
  };

  return (
    <SignInLayout
      testId="login-screen"
      action={
        <AppGlassFloatingButton
          onPressed={loading ? undefined : () => submit()}
          label="ارسال"
          testId="login-submit"
        >
          {loading ? <CircularProgress size={22} sx={{ color: 'inherit' }} /> : <ArrowForwardIcon />}
        </AppGlassFloatingButton>
      }
    >
      <Box component="img" src="/assets/icons/login/login.svg" alt="" sx={{ width: 100, height: 100 }} />
      <Typography sx={{ mt: 3, textAlign: 'center' }}>برای ورود شماره همراه خود را وارد کنید</Typography>
      {message !== undefined && (
        <Box
          role="status"
          data-testid="login-message"
          sx={{
            mt: 2.5,
            maxWidth: 360,
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            gap: 1.25,
            px: 2,
            py: 1.5,
            borderRadius: '14px',
            bgcolor: 'errorContainer.main',
            color: 'errorContainer.contrastText',
          }}
        >
          <DevicesIcon sx={{ fontSize: 22, flexShrink: 0 }} />
          <Typography sx={{ fontSize: 13, color: 'inherit' }}>{message}</Typography>
        </Box>
      )}
      <Box component="form" noValidate onSubmit={submit} sx={{ mt: 3, width: 250 }}>
        <SignInField
          autoFocus
          label="شماره همراه"
          value={number}
          error={fieldError !== undefined}
          helperText={fieldError}
          onChange={(text) => {
            // Filtering runs before the cut so that dropped characters do not use up the eleven
            // places. With hyphens dropped, a pasted 0912-123-4567 becomes 09121234567; cutting
            // first would leave only 091212345.
            setNumber(filterDigits(text).slice(0, 11));
            // The error was about the number as it stood; an edited number is judged on submit.
            setFieldError(undefined);
          }}
          htmlInput={{
            ref: input,
            dir: 'ltr',
            inputMode: 'tel',
            type: 'tel',
            enterKeyHint: 'done',
            autoComplete: 'tel-national',
            style: { textAlign: 'center' },
            'data-testid': 'login-phone',
          }}
        />
      </Box>
    </SignInLayout>
  );
}
