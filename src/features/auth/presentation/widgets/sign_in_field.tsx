import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import { useId, type InputHTMLAttributes, type Ref } from 'react';

export interface SignInFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly autoFocus?: boolean;
  readonly error?: boolean;
  /** Shown under the field; its text describes the input to assistive technology. */
  readonly helperText?: string | undefined;
  /** Attributes and the ref of the `<input>` itself. */
  readonly htmlInput: InputHTMLAttributes<HTMLInputElement> & {
    readonly ref?: Ref<HTMLInputElement>;
    readonly 'data-testid'?: string;
  };
}

/**
 * The outlined text field of the sign-in screens, put together from the input parts that a plain
 * text field needs: the full text field would bring its select and menu machinery into the first
 * screen's script. Label, notch, error and helper text are linked as the full one links them.
 */
export function SignInField({
  label,
  value,
  onChange,
  autoFocus,
  error,
  helperText,
  htmlInput,
}: SignInFieldProps) {
  const id = useId();
  const helperTextId = helperText ? `${id}-helper-text` : undefined;
  return (
    <FormControl fullWidth variant="outlined" error={error}>
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <OutlinedInput
        fullWidth
        id={id}
        label={label}
        value={value}
        autoFocus={autoFocus}
        aria-describedby={helperTextId}
        onChange={(event) => onChange(event.target.value)}
        inputProps={htmlInput}
      />
      {helperText ? <FormHelperText id={helperTextId}>{helperText}</FormHelperText> : null}
    </FormControl>
  );
}
