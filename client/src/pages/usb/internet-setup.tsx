// Wi-Fi provisioning of the sensor over its USB serial port.

import type { HostBridge, HostMemberName, WifiNetwork, WifiStatus } from '@shared/bridge/contract';
import { motion } from 'framer-motion';
import { Usb, Wifi } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button } from '@/components/ui/button';
import { MaskedInput } from '@/components/ui/masked-input';
import { toast } from '@/components/ui/use-toast';
import { DesktopOnlyLine, UsbScreenHeader } from '@/components/usb/usb-port-screen';
import { hasHostMember, hostMember } from '@/lib/host';
import { useNavigate } from '@/lib/routing';
import { findSensorPort } from '@/lib/usb/serial';
import { ERR, type SupportCode, supportLine } from '@/lib/user-errors';

export const STATUS_POLL_MS = 4000;
export const FIRST_REQUEST_DELAY_MS = 400;
export const SCAN_SETTLE_MS = 250;
export const CONNECT_CHECK_MS = 1000;
export const CONNECT_WAIT_MS = 12000;
export const MOVE_DELAY_MS = 900;

type Member<K extends HostMemberName> = HostBridge[K];

/** A member of the bridge, or a failure like any other when the host has withdrawn it. */
function member<K extends HostMemberName>(name: K): Member<K> {
  const found = hostMember(name);
  if (!found) throw new Error(`${name} unavailable`);
  return found;
}

const failure = (title: string, code: SupportCode) => toast({ title, description: supportLine(code), variant: 'destructive' });

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** The status a successful answer carries, if any. */
function statusOf(answer: unknown): WifiStatus | undefined {
  if (!isRecord(answer) || answer.ok !== true || !isRecord(answer.data)) return undefined;
  return answer.data as unknown as WifiStatus;
}

/** The network list a successful scan answer carries (an empty list counts), if any. */
function networksOf(answer: unknown): WifiNetwork[] | undefined {
  if (!isRecord(answer) || answer.ok !== true || !isRecord(answer.data)) return undefined;
  const networks = answer.data.networks;
  return Array.isArray(networks) ? (networks.filter(isRecord) as unknown as WifiNetwork[]) : undefined;
}

interface ConnectWait {
  ended: boolean;
  timer?: ReturnType<typeof setInterval>;
}

export function InternetSetup() {
  // every member this screen uses comes with the port list
  if (!hasHostMember('serialListPorts')) return <DesktopOnlyLine />;
  return <InternetSetupInHost />;
}

function InternetSetupInHost() {
  const navigate = useNavigate();
  const [portPath, setPortPath] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [searchText, setSearchText] = useState<string | null>(null);
  const [networks, setNetworks] = useState<WifiNetwork[]>([]);
  const [chosen, setChosen] = useState('');
  const [password, setPassword] = useState('');
  const [wifi, setWifi] = useState<WifiStatus | null>(null);
  const [setupStarted, setSetupStarted] = useState(false);

  const connectPollRef = useRef<ConnectWait | null>(null);
  const navigatedRef = useRef(false);
  const firstSearchRef = useRef(false);
  const visitRef = useRef(true);
  const moveTimerRef = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const scanUsb = useCallback(async () => {
    setBusy(true);
    setSearchText('البحث…');
    setPortPath(null);
    setWifi(null);
    setNetworks([]);
    try {
      const answer = await member('serialListPorts')();
      setSearchText(null);
      if (!answer?.ok || !Array.isArray(answer.ports) || answer.ports.length === 0) {
        failure('لا يوجد USB', ERR.NETWORK_USB);
        return;
      }
      const port = findSensorPort(answer.ports);
      if (port) {
        setPortPath(port.path);
        toast({ title: 'تم التعرف على المنفذ' });
      } else {
        failure('المنفذ غير جاهز', ERR.USB_PORT_NOT_FOUND);
      }
    } catch {
      setSearchText(null);
      failure('حدث خطأ', ERR.GENERIC);
    } finally {
      setBusy(false);
    }
  }, []);

  const startSearch = useCallback(() => {
    setSetupStarted(true);
    navigatedRef.current = false;
    void scanUsb();
  }, [scanUsb]);

  // One automatic search per visit; leaving ends whatever the visit started.
  useEffect(() => {
    visitRef.current = true;
    if (!firstSearchRef.current) {
      firstSearchRef.current = true;
      startSearch();
    }
    return () => {
      visitRef.current = false;
      const wait = connectPollRef.current;
      if (wait) {
        wait.ended = true;
        clearInterval(wait.timer);
        connectPollRef.current = null;
      }
      clearTimeout(moveTimerRef.current);
    };
  }, [startSearch]);

  // With a port chosen: the state poll and the two first requests, all tied to that port.
  useEffect(() => {
    if (!portPath) return;
    let live = true;
    const poll = () => {
      try {
        member('serialWifiStatus')(portPath).then(
          (answer) => {
            const status = statusOf(answer);
            if (live && status) setWifi(status);
          },
          () => {},
        );
      } catch {
        // the next turn tries again
      }
    };
    poll();
    const every = setInterval(poll, STATUS_POLL_MS);
    const first = setTimeout(() => {
      const ask = async () => {
        try {
          const answer = await member('serialWifiStatus')(portPath);
          const status = statusOf(answer);
          if (live && status) setWifi(status);
        } catch {
          if (live) setWifi(null);
        }
      };
      const scan = async () => {
        try {
          const found = networksOf(await member('serialWifiScan')(portPath));
          if (live && found) setNetworks(found);
        } catch {
          // the user can ask again with the button
        }
      };
      void ask();
      void scan();
    }, FIRST_REQUEST_DELAY_MS);
    return () => {
      live = false;
      clearInterval(every);
      clearTimeout(first);
    };
  }, [portPath]);

  // A sensor on a network with an address: on to the voice-assistant intro, once per search.
  useEffect(() => {
    if (!setupStarted || !portPath || navigatedRef.current) return;
    if (wifi?.connected !== true || typeof wifi.ip !== 'string' || wifi.ip === '') return;
    navigatedRef.current = true;
    toast({ title: 'تم الربط بالشبكة', description: 'جاري المتابعة…' });
    moveTimerRef.current = setTimeout(() => navigate('/alexa-intro'), MOVE_DELAY_MS);
  }, [setupStarted, portPath, wifi, navigate]);

  const scanNetworks = async () => {
    if (!portPath) return;
    setBusy(true);
    try {
      await new Promise((resolve) => setTimeout(resolve, SCAN_SETTLE_MS));
      if (!visitRef.current) return;
      const found = networksOf(await member('serialWifiScan')(portPath));
      if (found) {
        setNetworks(found);
        toast({ title: 'شبكات', description: String(found.length) });
      } else {
        failure('تعذّر البحث عن الشبكات', ERR.NETWORK_SCAN);
      }
    } catch {
      failure('حدث خطأ', ERR.GENERIC);
    } finally {
      setBusy(false);
    }
  };

  const connectWifi = async () => {
    const ssid = chosen.trim();
    const port = portPath;
    if (!port || !ssid) return;
    setBusy(true);
    let answer: unknown;
    try {
      // the password travels only in this request, as typed
      answer = await member('serialWifiConnect')(port, ssid, password);
    } catch {
      failure('حدث خطأ', ERR.GENERIC);
      setBusy(false);
      return;
    }
    const accepted = isRecord(answer) && answer.ok === true && isRecord(answer.data) && answer.data.ok === true;
    if (!accepted) {
      failure('لم يتصل', ERR.NETWORK_CONNECT);
      setBusy(false);
      return;
    }
    toast({ title: 'جاري الاتصال…' });
    const startedAt = Date.now();
    const wait: ConnectWait = { ended: !visitRef.current };
    connectPollRef.current = wait;
    const end = () => {
      wait.ended = true;
      clearInterval(wait.timer);
      if (connectPollRef.current === wait) connectPollRef.current = null;
      setBusy(false);
    };
    const check = async () => {
      if (wait.ended) return;
      if (Date.now() - startedAt >= CONNECT_WAIT_MS) {
        end();
        failure('انتهى الانتظار', ERR.NETWORK_TIMEOUT);
        return;
      }
      try {
        const status = statusOf(await member('serialWifiStatus')(port));
        if (wait.ended || status?.connected !== true) return;
        end();
        setWifi(status);
        toast({ title: 'تم' });
      } catch {
        // the port may be taken by a poll right now; the next check tries again
      }
    };
    await check();
    if (!wait.ended) wait.timer = setInterval(() => void check(), CONNECT_CHECK_MS);
  };

  const connected = wifi?.connected === true;
  return (
    <div dir="rtl" className="min-h-screen bg-background">
      <UsbScreenHeader title="الشبكة" />
      <main className="mx-auto flex max-w-md flex-col gap-4 p-6">
        {setupStarted && !portPath && busy && (
          <p className="flex items-center gap-2 text-muted-foreground" data-testid="usb-search">
            <Usb className="size-5 animate-pulse" />
            {searchText ?? '…'}
          </p>
        )}
        {setupStarted && !portPath && !busy && (
          <div className="flex flex-col items-start gap-3">
            <p className="text-warning">لم يُعثر على USB.</p>
            <Button variant="outline" onClick={startSearch}>
              إعادة المحاولة
            </Button>
          </div>
        )}
        {portPath && (
          <motion.div
            className="flex flex-col gap-4"
            initial={{ opacity: 0, y: 12 }}
            animate={{ opacity: 1, y: 0 }}
            transition={{ duration: 0.25 }}
          >
            <div className="flex items-center justify-between rounded-xl border bg-card px-4 py-3 shadow-sm" data-testid="wifi-state">
              <span className="text-sm text-muted-foreground">Wi‑Fi</span>
              {connected ? (
                <span className="font-medium text-success" dir="auto">
                  {`${wifi?.ssid ?? ''} · ${wifi?.ip ?? ''}`}
                </span>
              ) : (
                <span className="font-medium">غير متصل</span>
              )}
            </div>
            <Button variant="outline" disabled={busy} onClick={() => void scanNetworks()}>
              <Wifi className="size-4" />
              عرض الشبكات
            </Button>
            {networks.length > 0 && (
              <>
                <select
                  aria-label="الشبكة"
                  className="w-full rounded-md border border-input bg-card px-3 py-2 text-sm focus:outline-none focus:ring-2 focus:ring-ring"
                  value={chosen}
                  onChange={(e) => setChosen(e.target.value)}
                >
                  <option value="">اختر شبكة</option>
                  {networks.map((network, place) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: the sensor may list one name twice
                    <option key={place} value={String(network.ssid ?? '')}>
                      {String(network.ssid ?? '')}
                    </option>
                  ))}
                </select>
                <MaskedInput
                  placeholder="كلمة المرور"
                  aria-label="كلمة المرور"
                  value={password}
                  onChange={(e) => setPassword(e.target.value)}
                />
                <Button disabled={busy || chosen === ''} onClick={() => void connectWifi()}>
                  اتصال
                </Button>
              </>
            )}
          </motion.div>
        )}
      </main>
    </div>
  );
}
