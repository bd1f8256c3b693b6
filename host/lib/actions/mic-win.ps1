# Reads or changes the mute state of the Windows default recording device
# through Core Audio, and answers with one line: {"muted":true} or
# {"muted":false}. Any failure ends the run with a non-zero status, its
# message on standard error and no answer line.
#
# With -Action serve it stays running as the host's reader: the definitions
# are compiled once, and every line read from standard input (an action
# name) is answered with one line, {"muted":...} or {"error":"..."}. It ends
# when its input closes.
param(
  [Parameter(Mandatory = $true)]
  [ValidateSet('mute', 'unmute', 'toggle', 'status', 'serve')]
  [string]$Action
)

$ErrorActionPreference = 'Stop'
# Windows words its messages in the user's language and the host reads
# UTF-8; a console that refuses the change keeps its own code page.
try { [Console]::OutputEncoding = [System.Text.Encoding]::UTF8 } catch { }
trap {
  # The innermost message: a failure inside a .NET call arrives wrapped.
  $failure = $_.Exception
  while ($failure.InnerException) { $failure = $failure.InnerException }
  [Console]::Error.WriteLine($failure.Message)
  exit 1
}

# Compiled once per process: once per run, or once for the reader's life.
Add-Type -TypeDefinition @'
using System;
using System.Runtime.InteropServices;

namespace TrelvoMic
{
    [ComImport]
    [Guid("5CDF2C82-841E-4546-9722-0CF74078229A")]
    [InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
    public interface IAudioEndpointVolume
    {
        [PreserveSig] int RegisterControlChangeNotify(IntPtr pNotify);
        [PreserveSig] int UnregisterControlChangeNotify(IntPtr pNotify);
        [PreserveSig] int GetChannelCount(out uint pnChannelCount);
        [PreserveSig] int SetMasterVolumeLevel(float fLevelDB, ref Guid pguidEventContext);
        [PreserveSig] int SetMasterVolumeLevelScalar(float fLevel, ref Guid pguidEventContext);
        [PreserveSig] int GetMasterVolumeLevel(out float pfLevelDB);
        [PreserveSig] int GetMasterVolumeLevelScalar(out float pfLevel);
        [PreserveSig] int SetChannelVolumeLevel(uint nChannel, float fLevelDB, ref Guid pguidEventContext);
        [PreserveSig] int SetChannelVolumeLevelScalar(uint nChannel, float fLevel, ref Guid pguidEventContext);
        [PreserveSig] int GetChannelVolumeLevel(uint nChannel, out float pfLevelDB);
        [PreserveSig] int GetChannelVolumeLevelScalar(uint nChannel, out float pfLevel);
        [PreserveSig] int SetMute([MarshalAs(UnmanagedType.Bool)] bool bMute, ref Guid pguidEventContext);
        [PreserveSig] int GetMute([MarshalAs(UnmanagedType.Bool)] out bool pbMute);
    }

    [ComImport]
    [Guid("D666063F-1587-4E43-81F1-B948E807363F")]
    [InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
    public interface IMMDevice
    {
        [PreserveSig] int Activate(ref Guid iid, int dwClsCtx, IntPtr pActivationParams, [MarshalAs(UnmanagedType.IUnknown)] out object ppInterface);
    }

    [ComImport]
    [Guid("A95664D2-9614-4F35-A746-DE8DB63617E6")]
    [InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
    public interface IMMDeviceEnumerator
    {
        [PreserveSig] int EnumAudioEndpoints(int dataFlow, int dwStateMask, out IntPtr ppDevices);
        [PreserveSig] int GetDefaultAudioEndpoint(int dataFlow, int role, out IMMDevice ppEndpoint);
    }

    [ComImport]
    [Guid("BCDE0395-E52F-467C-8E3D-C4579291692E")]
    public class MMDeviceEnumerator
    {
    }

    public static class DefaultCapture
    {
        const int eCapture = 1;
        // The console role's default is what Windows' sound settings call the
        // default device, and the one the host and NirCmd change.
        const int eConsole = 0;
        const int CLSCTX_ALL = 23;

        // Resolved anew for every read and write: the default device may
        // change between two calls.
        static IAudioEndpointVolume Endpoint()
        {
            var enumerator = (IMMDeviceEnumerator)new MMDeviceEnumerator();
            IMMDevice device;
            int hr = enumerator.GetDefaultAudioEndpoint(eCapture, eConsole, out device);
            if (hr < 0) Marshal.ThrowExceptionForHR(hr);
            if (device == null) throw new InvalidOperationException("No default capture device");
            Guid iid = typeof(IAudioEndpointVolume).GUID;
            object volume;
            Marshal.ThrowExceptionForHR(device.Activate(ref iid, CLSCTX_ALL, IntPtr.Zero, out volume));
            return (IAudioEndpointVolume)volume;
        }

        public static bool GetMute()
        {
            bool muted;
            Marshal.ThrowExceptionForHR(Endpoint().GetMute(out muted));
            return muted;
        }

        public static void SetMute(bool muted)
        {
            Guid context = Guid.Empty;
            Marshal.ThrowExceptionForHR(Endpoint().SetMute(muted, ref context));
        }
    }
}
'@

function Invoke-TrelvoAction([string]$name) {
  $muted = [TrelvoMic.DefaultCapture]::GetMute()
  switch ($name) {
    'mute' { [TrelvoMic.DefaultCapture]::SetMute($true); $muted = [TrelvoMic.DefaultCapture]::GetMute() }
    'unmute' { [TrelvoMic.DefaultCapture]::SetMute($false); $muted = [TrelvoMic.DefaultCapture]::GetMute() }
    'toggle' { [TrelvoMic.DefaultCapture]::SetMute(-not $muted); $muted = [TrelvoMic.DefaultCapture]::GetMute() }
    'status' { }
    default { throw ('Unknown action ' + $name) }
  }
  return [pscustomobject]@{ muted = [bool]$muted }
}

if ($Action -eq 'serve') {
  $out = [Console]::Out
  while ($true) {
    $line = [Console]::In.ReadLine()
    if ($null -eq $line) { break }
    try {
      $answer = Invoke-TrelvoAction $line.Trim()
    } catch {
      $failure = $_.Exception
      while ($failure.InnerException) { $failure = $failure.InnerException }
      $answer = [pscustomobject]@{ error = [string]$failure.Message }
    }
    # One line per request, flushed at once: the host waits for it.
    $out.WriteLine(($answer | ConvertTo-Json -Compress))
    $out.Flush()
  }
  exit 0
}

Invoke-TrelvoAction $Action | ConvertTo-Json -Compress
