/**
 * The root of the screens. The link owner and the notification host sit
 * outside the router, so the link and any notification survive every change
 * of route; only the screen under <Routes /> changes with it.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { Direction } from 'radix-ui';
import { Suspense, useEffect, useRef } from 'react';
import { Route, Router, Switch } from 'wouter';
import { useBrowserLocation } from 'wouter/use-browser-location';
import { useHashLocation } from 'wouter/use-hash-location';
import { BleConnectSlot } from '@/components/link/ble-connect-slot';
import { lazyNamed } from '@/components/ui/lazy';
import { Toaster } from '@/components/ui/toaster';
import { TooltipProvider } from '@/components/ui/tooltip';
import { hostMember } from '@/lib/host';
import { AuthProvider } from '@/lib/link/auth';
import { queryClient } from '@/lib/queryClient';
import { useHostOrFileHash, useNavigate } from '@/lib/routing';
import { shouldShowSetupWizard } from '@/lib/setup/guide';
import { Trelvo } from '@/pages/dashboard';
import { NotFound } from '@/pages/not-found';

// Only the dashboard is drawn at start; every other screen loads when its route is first shown.
const CustomizeEvent = lazyNamed(() => import('@/pages/customize-event'), 'CustomizeEvent');
const TolvarUpdate = lazyNamed(() => import('@/pages/usb/tolvar-update'), 'TolvarUpdate');
const ProductInfo = lazyNamed(() => import('@/pages/product'), 'ProductInfo');
const InternetSetup = lazyNamed(() => import('@/pages/usb/internet-setup'), 'InternetSetup');
const AlexaBetaIntro = lazyNamed(() => import('@/pages/voice-assistant/intro'), 'AlexaBetaIntro');
const AlexaLinkGuide = lazyNamed(() => import('@/pages/voice-assistant/guide'), 'AlexaLinkGuide');
const DeviceSetupWizard = lazyNamed(() => import('@/pages/setup'), 'DeviceSetupWizard');
/** Follows the host's requests to show a screen (its global shortcuts send them). */
export function NavigateListener() {
  const navigate = useNavigate();
  // Whatever navigate the router hands out on a later render, the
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

/** Stands for a screen whose module is still loading. */
function ScreenLoading() {
  return <div className="min-h-screen bg-slate-950" data-testid="screen-loading" />;
}

export function Routes() {
  return (
    <Suspense fallback={<ScreenLoading />}>
      <Switch>
        <Route path="/">
          <Trelvo />
        </Route>
        <Route path="/customize-event">
          <CustomizeEvent />
        </Route>
        <Route path="/tolvar">
          <TolvarUpdate />
        </Route>
        <Route path="/tolvar-logo">
          <TolvarUpdate />
        </Route>
        <Route path="/product">
          <ProductInfo />
        </Route>
        <Route path="/internet">
          <InternetSetup />
        </Route>
        <Route path="/alexa-intro">
          <AlexaBetaIntro />
        </Route>
        <Route path="/alexa-guide">
          <AlexaLinkGuide />
        </Route>
        <Route path="/device-setup">
          <DeviceSetupWizard />
        </Route>
        <Route>
          <NotFound />
        </Route>
      </Switch>
    </Suspense>
  );
}

const locationHook = useHostOrFileHash ? useHashLocation : useBrowserLocation;

export function App() {
  return (
    <QueryClientProvider client={queryClient}>
      <Direction.Provider dir="rtl">
        <TooltipProvider>
          <AuthProvider>
            <Toaster />
            <Router hook={locationHook}>
              <NavigateListener />
              <FirstRunRedirect />
              <Routes />
            </Router>
            <BleConnectSlot />
          </AuthProvider>
        </TooltipProvider>
      </Direction.Provider>
    </QueryClientProvider>
  );
}
