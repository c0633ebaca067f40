import Box from '@mui/material/Box';
import { useState, type ReactNode } from 'react';

export interface NetworkImageProps {
  /** The image address; blank or absent shows the fallback. */
  readonly src: string | null | undefined;
  /** The accessible name; empty for a picture that only decorates. */
  readonly alt: string;
  /** Shown while there is no address or the image failed to load. */
  readonly fallback: ReactNode;
  readonly testId?: string;
}

/**
 * An image from the network that falls back to a drawn picture when it has no address or fails to load.
 * A new address is tried afresh.
 */
export function NetworkImage({ src, alt, fallback, testId }: NetworkImageProps) {
  const address = src?.trim() ?? '';
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (address === '' || failed === address) return <>{fallback}</>;
  return (
    <Box
      component="img"
      src={address}
      alt={alt}
      data-testid={testId}
      loading="lazy"
      decoding="async"
      draggable={false}
      referrerPolicy="no-referrer"
      onError={() => setFailed(address)}
      sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}
