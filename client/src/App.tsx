/**
 * The root of the screens. The link owner and the notification host sit
 * outside the router, so the link and any notification survive every change
 * of route; only the screen under <Routes /> changes with it.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { Direction } from 'radix-ui';
import { useEffect, useRef } from 'react';
import { BrowserRouter, HashRouter, Route, Routes as RouteTable, useNavigate } from 'react-router';
import { BleConnectDialog } from '@/components/link/ble-connect-dialog';
import { Toaster } from '@/components/ui/toaster';
import { TooltipProvider } from '@/components/ui/tooltip';
import { hostMember } from '@/lib/host';
import { AuthProvider } from '@/lib/link/auth';
import { queryClient } from '@/lib/queryClient';
import { useHostOrFileHash } from '@/lib/routing';
import { shouldShowSetupWizard } from '@/lib/setup/guide';
import { CustomizeEvent } from '@/pages/customize-event';
import { Trelvo } from '@/pages/dashboard';
import { NotFound } from '@/pages/not-found';
import { ProductInfo } from '@/pages/product';
import { DeviceSetupWizard } from '@/pages/setup';
import { InternetSetup } from '@/pages/usb/internet-setup';
import { TolvarUpdate } from '@/pages/usb/tolvar-update';
import { AlexaLinkGuide } from '@/pages/voice-assistant/guide';
import { AlexaBetaIntro } from '@/pages/voice-assistant/intro';

/** Follows the host's requests to show a screen (its global shortcuts send them). */
export function NavigateListener() {
  const navigate = useNavigate();
  // The router hands out a new navigate on every route change; the
  // subscription stays the same one for the life of the page.
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;

  useEffect(() => {
    const onAppNavigate = hostMember('onAppNavigate');
    if (!onAppNavigate) return;
    const unsubscribe = onAppNavigate((path) => {
      if (typeof path === 'string' && path !== '') navigateRef.current(path);
    });
    return () => {
      if (typeof unsubscribe === 'function') unsubscribe();
    };
  }, []);
  return null;
}

/** Sends a user who has neither finished nor skipped the setup to the wizard, once per start. */
export function FirstRunRedirect() {
  const navigate = useNavigate();
  const checked = useRef(false);
  useEffect(() => {
    if (checked.current) return;
    checked.current = true;
    if (shouldShowSetupWizard()) navigate('/device-setup', { replace: true });
  }, [navigate]);
  return null;
}

export function Routes() {
  return (
    <RouteTable>
      <Route path="/" element={<Trelvo />} />
      <Route path="/customize-event" element={<CustomizeEvent />} />
      <Route path="/tolvar" element={<TolvarUpdate />} />
      <Route path="/tolvar-logo" element={<TolvarUpdate />} />
      <Route path="/product" element={<ProductInfo />} />
      <Route path="/internet" element={<InternetSetup />} />
      <Route path="/alexa-intro" element={<AlexaBetaIntro />} />
      <Route path="/alexa-guide" element={<AlexaLinkGuide />} />
      <Route path="/device-setup" element={<DeviceSetupWizard />} />
      <Route path="*" element={<NotFound />} />
    </RouteTable>
  );
}

const Router = useHostOrFileHash ? HashRouter : BrowserRouter;

export function App() {
  return (
    <QueryClientProvider client={queryClient}>
      <Direction.Provider dir="rtl">
        <TooltipProvider>
          <AuthProvider>
            <Toaster />
            <Router>
              <NavigateListener />
              <FirstRunRedirect />
              <Routes />
            </Router>
            <BleConnectDialog />
          </AuthProvider>
        </TooltipProvider>
      </Direction.Provider>
    </QueryClientProvider>
  );
}

export default App;
