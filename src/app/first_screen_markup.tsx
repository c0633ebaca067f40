// The first screen a fresh start draws (the login, in the app's theme, under the connectivity banner),
// drawn to markup when the app is built, so that the page can carry the styles it inserts: the build
// puts them into index.html, and the page's style cache takes them as inserted already.
import { renderToString } from 'react-dom/server';
import { NetworkStatusService } from '../core/network/network_status_service';
import { SessionInvalidationService } from '../core/network/session_invalidation_service';
import { MemoryConnectivityMonitor } from '../core/platform/memory/memory_connectivity_monitor';
import { MemoryPreferencesStore } from '../core/platform/memory/memory_preferences_store';
import { MemorySecureKeyStore } from '../core/platform/memory/memory_secure_key_store';
import { NetworkStatusBanner } from '../core/presentation/widgets/network_status_banner';
import { Broadcast } from '../core/state/broadcast';
import { SessionStorage } from '../core/storage/session_storage';
import { AppThemeProvider } from '../core/theme/app_theme_provider';
import { AuthCubitProvider } from '../features/auth/presentation/auth_context';
import { AuthCubit } from '../features/auth/presentation/cubit/auth_cubit';
import { LoginScreen } from '../features/auth/presentation/screens/login_screen';
import type { SessionInvalidation } from '../core/network/session_invalidation_service';

/** The markup of the first screen, with the style elements of every style it inserted. */
export function firstScreenMarkup(): string {
  const idle = () => Promise.resolve();
  const never = () => new Promise<never>(() => undefined);
  const session = new AuthCubit(
    { sendOtp: never, verifyOtp: never, profile: never, logout: never, updateUnseenOrderCallEnabled: never },
    new SessionStorage(new MemorySecureKeyStore(), new MemoryPreferencesStore()),
    { start: idle, stop: idle },
    { stop: idle },
    new SessionInvalidationService(),
    new Broadcast<SessionInvalidation>(),
    { activate: idle, deactivate: idle },
  );
  const online = new NetworkStatusService(new MemoryConnectivityMonitor(['wifi']));
  try {
    return renderToString(
      <AppThemeProvider>
        <NetworkStatusBanner service={online}>
          <AuthCubitProvider cubit={session}>
            <LoginScreen />
          </AuthCubitProvider>
        </NetworkStatusBanner>
      </AppThemeProvider>,
    );
  } finally {
    online.dispose();
    session.close();
  }
}
