// MUI's growing text area, loaded ahead of the first multi-line field: the screens start-up draws have
// single-line fields only, so the start-up script need not carry it. The build hands this module to
// MUI's input in its place; start-up asks for its code once the first screen is done with.
import type { TextareaAutosizeProps } from '@mui/material/TextareaAutosize';
import { useEffect, useState, type ComponentType, type Ref, type RefAttributes } from 'react';

type Textarea = ComponentType<TextareaAutosizeProps & RefAttributes<HTMLTextAreaElement>>;

let loaded: Textarea | undefined;
let loading: Promise<Textarea> | undefined;

function load(): Promise<Textarea> {
  loading ??= import('@mui/material/TextareaAutosize').then(
    (module) => (loaded = module.default),
    (error: unknown) => {
      // Forgotten, so that the next field tries again.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Fetches the growing text area's code; a failure leaves the fields plain text areas. */
export function preloadTextareaAutosize(): void {
  load().catch(() => undefined);
}

/**
 * The growing text area with the same props. A field drawn before its code is there is a plain text
 * area of `minRows` rows, which becomes the growing one once the code has come (keeping its value,
 * which the input holds); if the code cannot be loaded it stays plain.
 */
export function TextareaAutosizeOnDemand({
  ref,
  ...props
}: TextareaAutosizeProps & { readonly ref?: Ref<HTMLTextAreaElement> }) {
  const [Loaded, setLoaded] = useState<Textarea | undefined>(() => loaded);
  useEffect(() => {
    if (Loaded !== undefined) return undefined;
    let live = true;
    load().then(
      (textarea) => {
        if (live) setLoaded(() => textarea);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [Loaded]);
  if (Loaded !== undefined) return <Loaded ref={ref} {...props} />;
  const { minRows = 1, maxRows: _maxRows, ...plain } = props;
  return <textarea ref={ref} rows={Number(minRows)} {...plain} />;
}

export default TextareaAutosizeOnDemand;
