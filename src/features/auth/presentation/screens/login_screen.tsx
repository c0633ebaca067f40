/*
 * Draws the phone step of the sign-in: it takes a number, checks it on the device and passes it to
 * the auth cubit, which asks for the code. The typed text and the field error live in the
 * component, while status, message and the cut-off action come from the cubit's state. Editing
 * only clears the error; validation waits for submit, from the button or from the form. When a
 * session end cut an order action off, the cubit's state also brings the courier's number, which
 * is copied into the field if that is still empty.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useRef, useState, type FormEvent } from 'react';
import type { CutOffOrderAction } from '../../../../core/network/session_invalidation_service';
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

/**
 * Typed as a `Record` over the action type, so a new kind of cut-off action does not compile until
 * it has a name here.
 */
const cutOffActionNames: Readonly<Record<CutOffOrderAction, string>> = {
  pickUp: 'دریافت سفارش از فروشگاه',
  deliver: 'تحویل سفارش',
};

export function LoginScreen() {
  const cubit = useAuthCubit();
  const { status, message, cutOffAction, phone } = useCubitState(cubit, (s) => ({
    status: s.status,
    message: s.message,
    cutOffAction: s.cutOffAction,
    phone: s.phone,
  }));
  // Holds the text as the field shows it; it is normalized only on submit.
  const [number, setNumber] = useState('');
  const [fieldError, setFieldError] = useState<string | undefined>(undefined);
  const input = useRef<HTMLInputElement>(null);
  useMessageToasts(cubit, AppToast.error);

  const loading = status === AuthStatus.loading;

  // After a session end that cut an order action off, the courier signs in again at once to redo it:
  // the number is there already (also when the action's answer came after the end was shown). Set
  // while drawing, once per such end, so that the field never shows empty first.
  const keptNumber = cutOffAction === undefined ? undefined : phone;
  // Remembers the kept number already dealt with. At a cut-off end `keptNumber` goes from
  // undefined to, say, 09121234567: both setters run, React draws again at once, and the values
  // now match, so it stops there. A courier who then empties the field does not get the number
  // back. Sending the code drops the cut-off action from the state, which returns this to
  // undefined, so a later end with the same number counts as new.
  const [filledWith, setFilledWith] = useState<string | undefined>(undefined);
  if (keptNumber !== filledWith) {
    setFilledWith(keptNumber);
    // Digits the courier has already typed win over the kept number.
    if (keptNumber !== undefined && number === '') setNumber(keptNumber);
  }

  // The form passes its event, whose default action would reload the page; the button calls this
  // without one.
  const submit = (event?: FormEvent): void => {
    event?.preventDefault();
    // The normalized number is both the one judged and the one sent, so the backend gets the form
    // that passed the check.
    const normalized = normalizeDigits(number);
    if (!isValidPhone(normalized)) {
      setFieldError(invalidPhone);
      return;
    }
    setFieldError(undefined);
    // Giving up the focus closes the on-screen keyboard.
    input.current?.blur();
    // Not awaited: `sendOtp` turns a failed request into a `failure` state, which reaches this
    // screen through the cubit.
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
      <Typography component="h1" sx={{ mt: 3, textAlign: 'center' }}>
        برای ورود شماره همراه خود را وارد کنید
      </Typography>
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
          <Box>
            <Typography sx={{ fontSize: 13, color: 'inherit' }}>{message}</Typography>
            {cutOffAction !== undefined && (
              <Typography
                data-testid="login-cut-off"
                sx={{ fontSize: 13, fontWeight: 700, color: 'inherit', mt: 0.75, lineHeight: 1.8 }}
              >
                {`آخرین کار شما (${cutOffActionNames[cutOffAction]}) ثبت نشد؛ پس از ورود دوباره آن را انجام دهید.`}
              </Typography>
            )}
          </Box>
        </Box>
      )}
      {/* Never wider than the screen, however large the text or the zoom. */}
      <Box component="form" noValidate onSubmit={submit} sx={{ mt: 3, width: 250, maxWidth: '100%' }}>
        <SignInField
          autoFocus
          label="شماره همراه"
          value={number}
          error={fieldError !== undefined}
          helperText={fieldError}
          onChange={(text) => {
            // The cut comes after the filter, so characters the filter drops do not count towards
            // the 11; a national number such as 09121234567 fits exactly.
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
