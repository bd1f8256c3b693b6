/**
 * Taskbar windows and process control. On Windows every operation is a
 * small PowerShell script built for the call; a program's path travels into
 * it as Base64 of its UTF-16LE bytes and is decoded there, so no character of
 * a path (quotes, "$()", backticks) ever becomes part of the script's code.
 * The scripts also avoid double quotes altogether, which the Windows command
 * line would otherwise have to escape. Elsewhere only starting a program is
 * offered.
 */
import type { FocusOrLaunchResult, TaskbarListResult, TaskbarWindow } from '../../../shared/bridge/contract';
import type { HostHandlers } from '../bridge/handlers';
import { isWindows } from '../system/os';
import { run } from '../system/run';
import { launchProgram } from './apps';

export const POWERSHELL = 'powershell.exe';
/**
 * Limits are in milliseconds and apply to the whole script, including PowerShell's own start.
 */
export const FOCUS_TIMEOUT_MS = 60_000;
export const MINIMIZE_TIMEOUT_MS = 60_000;
/**
 * The close script waits 450 ms for each running process in turn, so 120 seconds cover at most 266
 * of them, less the start-up time.
 */
export const CLOSE_TIMEOUT_MS = 120_000;
/**
 * 10,485,760 bytes. The list has no fixed length, as it grows with the open windows and their
 * titles.
 */
export const LIST_MAX_OUTPUT_BYTES = 10 * 1024 * 1024;

/**
 * Example: "A" is the bytes 41 00 and becomes "QQA=". The Base64 alphabet has no quote, so the
 * result can stand between single quotes in a script. PowerShell's Unicode encoding is UTF-16LE as
 * well, so both ends must change together.
 */
export function encodePathForScript(path: string): string {
  return Buffer.from(path, 'utf16le').toString('base64');
}

export function powershellArgs(script: string): string[] {
  // The script has to come last, because PowerShell takes everything after -Command as the command
  // text.
  return ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-Command', script];
}

/**
 * Must open each script. A process may end between being listed and being looked up; with
 * SilentlyContinue the lookup then gives nothing, which the scripts test for, instead of writing
 * an error. The UTF-8 setting keeps titles and messages outside ASCII readable, and has to precede
 * the first output.
 */
const PRELUDE = ["$ErrorActionPreference = 'SilentlyContinue'", '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8'];

/**
 * Defines $target, the path as given, and $full, its normalised form for comparing. The helper
 * returns its input when normalising throws, so one odd path does not stop the search. These lines
 * must come before COLLECT_MATCHING, which uses both $full and the helper.
 */
function decodePath(path: string): string[] {
  return [
    `$target = [System.Text.Encoding]::Unicode.GetString([System.Convert]::FromBase64String('${encodePathForScript(path)}'))`,
    'function ConvertTo-TrelvoFullPath([string]$p) { try { return [System.IO.Path]::GetFullPath($p) } catch { return $p } }',
    '$full = ConvertTo-TrelvoFullPath $target',
  ];
}

/**
 * The @( ) keeps the result an array for zero or one match too. Processes that show no executable
 * path are skipped, and -ieq ignores case as Windows paths do.
 */
const COLLECT_MATCHING =
  '$matching = @(Get-CimInstance -ClassName Win32_Process | Where-Object { $_.ExecutablePath -and ((ConvertTo-TrelvoFullPath $_.ExecutablePath) -ieq $full) })';

/**
 * Builds one PowerShell expression that joins the C# declarations at run time. For two functions
 * it reads: first declaration, a space, second declaration, each as single-quoted pieces around
 * $q. The signatures must therefore contain no single quote.
 */
function declareUser32(functions: string[]): string[] {
  // [char]34 writes the C# attribute's quotes without putting one in the script.
  const members = functions.map((f) => `'[DllImport(' + $q + 'user32.dll' + $q + ')] public static extern ${f};'`).join(" + ' ' + ");
  // $q has to be assigned first, because the member definition is evaluated when Add-Type runs.
  return ['$q = [char]34', `Add-Type -Namespace TrelvoTaskbar -Name Native -MemberDefinition (${members})`];
}

const SHOW_WINDOW = 'bool ShowWindow(IntPtr hWnd, int nCmdShow)';
const SET_FOREGROUND = 'bool SetForegroundWindow(IntPtr hWnd)';

/**
 * A path that Get-Process does not give is looked up through CIM by process id, and becomes an
 * empty string if that fails too. With no titled window the script prints nothing, which
 * parseTaskbarList reads as an empty list.
 */
export function listScript(): string {
  return [
    ...PRELUDE,
    '$records = @(Get-Process | Where-Object { $_.MainWindowHandle -ne [IntPtr]::Zero -and $_.MainWindowTitle } | ForEach-Object {',
    '  $exe = $_.Path',
    "  if (-not $exe) { $exe = (Get-CimInstance -ClassName Win32_Process -Filter ('ProcessId = ' + $_.Id)).ExecutablePath }",
    "  if (-not $exe) { $exe = '' }",
    '  [pscustomobject]@{ pid = $_.Id; name = $_.ProcessName; title = $_.MainWindowTitle; path = [string]$exe }',
    '} | Sort-Object -Property title)',
    'if ($records.Count -gt 0) { $records | ConvertTo-Json -Compress -Depth 4 }',
  ].join('\n');
}

/**
 * Restores and raises the first matching process that has a main window, then exits, so the
 * program is started only if no such window was found. -ErrorAction Stop is needed on
 * Start-Process: under the prelude's SilentlyContinue a failure would otherwise not reach the
 * catch block, and "launched" would be written.
 */
export function focusScript(path: string): string {
  return [
    ...PRELUDE,
    ...decodePath(path),
    ...declareUser32([SHOW_WINDOW, SET_FOREGROUND]),
    COLLECT_MATCHING,
    'foreach ($record in $matching) {',
    '  $proc = Get-Process -Id $record.ProcessId',
    '  if ($proc -and $proc.MainWindowHandle -ne [IntPtr]::Zero) {',
    '    [void][TrelvoTaskbar.Native]::ShowWindow($proc.MainWindowHandle, 9)',
    '    [void][TrelvoTaskbar.Native]::SetForegroundWindow($proc.MainWindowHandle)',
    "    Write-Output 'focused'",
    '    exit 0',
    '  }',
    '}',
    'try {',
    '  Start-Process -FilePath $target -ErrorAction Stop',
    "  Write-Output 'launched'",
    '} catch {',
    "  Write-Output ('err:' + $_.Exception.Message)",
    '  exit 1',
    '}',
  ].join('\n');
}

/**
 * Goes through all matching processes, unlike focusing, and counts only those with a main window.
 * A program running with no window therefore gives "minimized:0", the same as one that is not
 * running.
 */
export function minimizeScript(path: string): string {
  return [
    ...PRELUDE,
    ...decodePath(path),
    ...declareUser32([SHOW_WINDOW]),
    COLLECT_MATCHING,
    '$count = 0',
    'foreach ($record in $matching) {',
    '  $proc = Get-Process -Id $record.ProcessId',
    '  if ($proc -and $proc.MainWindowHandle -ne [IntPtr]::Zero) {',
    '    [void][TrelvoTaskbar.Native]::ShowWindow($proc.MainWindowHandle, 6)',
    '    $count++',
    '  }',
    '}',
    "Write-Output ('minimized:' + $count)",
  ].join('\n');
}

/**
 * Ids are collected before anything is closed. For each one still running, its main window is
 * asked to close, and after 450 ms the process is ended by force if it still exists. Processes
 * without a window get the same wait. One that has already gone, perhaps because its parent
 * closed, is skipped and not counted.
 */
export function closeScript(path: string): string {
  return [
    ...PRELUDE,
    ...decodePath(path),
    COLLECT_MATCHING,
    '$ids = @($matching | ForEach-Object { $_.ProcessId })',
    '$count = 0',
    'foreach ($id in $ids) {',
    '  $proc = Get-Process -Id $id',
    '  if (-not $proc) { continue }',
    '  if ($proc.MainWindowHandle -ne [IntPtr]::Zero) { [void]$proc.CloseMainWindow() }',
    '  Start-Sleep -Milliseconds 450',
    '  if (Get-Process -Id $id) { Stop-Process -Id $id -Force }',
    '  $count++',
    '}',
    "Write-Output ('closed:' + $count)",
  ].join('\n');
}

/**
 * Makes any JSON value a string for the list: null and undefined become empty, and a number such
 * as 7 becomes "7".
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === undefined || value === null ? '' : String(value);
}

/** The list script's output: one object for exactly one window, else a list. */
export function parseTaskbarList(output: string): TaskbarListResult {
  const trimmed = output.trim();
  // No output is the normal answer when no window has a title, and JSON.parse would throw on it.
  if (!trimmed) return { ok: true, items: [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(trimmed);
  } catch (error) {
    return { ok: false, items: [], error: error instanceof Error ? error.message : String(error) };
  }
  // ConvertTo-Json writes a single piped record without brackets, so it is wrapped here to share
  // the loop.
  const entries = Array.isArray(parsed) ? parsed : [parsed];
  const items: TaskbarWindow[] = [];
  for (const entry of entries) {
    // The first test is needed for null, whose typeof is also "object".
    if (!entry || typeof entry !== 'object') continue;
    const record = entry as Record<string, unknown>;
    // Either one is enough to show an entry; without both there is nothing to label it with.
    if (!record.title && !record.name) continue;
    items.push({ pid: record.pid as number, name: text(record.name), title: text(record.title), path: text(record.path) });
  }
  return { ok: true, items };
}

export async function listTaskbarWindows(): Promise<TaskbarListResult> {
  // Counts as a success with no items, and the code in the error field tells the caller why the
  // list is empty.
  if (!isWindows()) return { ok: true, items: [], error: 'not_windows' };
  const result = await run(POWERSHELL, powershellArgs(listScript()), { maxOutputBytes: LIST_MAX_OUTPUT_BYTES });
  if (!result.ok) {
    const error = result.error ?? 'PowerShell failed';
    console.warn('[taskbar] list:', error);
    return { ok: false, items: [], error };
  }
  return parseTaskbarList(result.stdout);
}

/**
 * Anything but a string becomes an empty path, which the callers refuse before they start a
 * process.
 */
function pathOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Rejections from launchProgram and failed runs both come back as an answer with success false, so
 * callers read the result instead of catching.
 */
export async function focusOrLaunchExe(exePath: unknown): Promise<FocusOrLaunchResult> {
  const path = pathOf(exePath);
  if (!path) return { success: false, error: 'مسار فارغ' };
  if (!isWindows()) {
    try {
      await launchProgram(path);
      return { success: true, mode: 'launch' };
    } catch (error) {
      return { success: false, error: (error instanceof Error && error.message) || 'فشل' };
    }
  }
  const result = await run(POWERSHELL, powershellArgs(focusScript(path)), { timeoutMs: FOCUS_TIMEOUT_MS });
  // Standard output comes first, so an "err:" line written by the script stands at the start,
  // where the check below expects it.
  const said = [result.stdout, result.stderr].join('\n').trim();
  // A marker counts even when the run failed or timed out after writing it.
  if (said.includes('focused')) return { success: true, mode: 'focus' };
  if (said.includes('launched')) return { success: true, mode: 'launch' };
  if (said.startsWith('err:')) {
    const error = said.slice('err:'.length).trim();
    console.warn('[taskbar] focusOrLaunch:', error, said);
    return { success: false, error };
  }
  if (!result.ok) {
    // The runner's reason is preferred, then whatever was printed, then a fixed text, so the error
    // is never empty.
    const error = result.error || said || 'فشل';
    console.warn('[taskbar] focusOrLaunch:', error, said);
    return { success: false, error };
  }
  // The run succeeded but printed no known marker, so it is unclear whether a window was raised or
  // the program started.
  return { success: true, mode: 'unknown' };
}

export async function minimizeExeProcesses(exePath: unknown): Promise<FocusOrLaunchResult> {
  const path = pathOf(exePath);
  if (!path) return { success: false, error: 'مسار فارغ' };
  if (!isWindows()) return { success: false, error: 'تصغير النافذة متوفر على ويندوز فقط' };
  const result = await run(POWERSHELL, powershellArgs(minimizeScript(path)), { timeoutMs: MINIMIZE_TIMEOUT_MS });
  const output = result.stdout.trim();
  // Without the m flag the anchors span the whole output. After a failed run "minimized:2" alone
  // is accepted, since the script writes the count last, but the same text with another line
  // beside it is not.
  if (!result.ok && !/^minimized:\d+$/i.test(output)) {
    console.warn('[taskbar] minimize:', result.error, output);
    return { success: false, error: result.error || output || 'فشل التصغير' };
  }
  // Unanchored, so a successful run with extra lines still yields its number: "noise" and then
  // "minimized:4" gives 4.
  const found = /minimized:(\d+)/i.exec(output);
  return { success: true, minimized: found ? Number(found[1]) : 0 };
}

export async function closeExeProcesses(exePath: unknown): Promise<FocusOrLaunchResult> {
  const path = pathOf(exePath);
  if (!path) return { success: false, error: 'مسار فارغ' };
  if (!isWindows()) return { success: false, error: 'إغلاق التطبيق متوفر على ويندوز فقط' };
  const result = await run(POWERSHELL, powershellArgs(closeScript(path)), { timeoutMs: CLOSE_TIMEOUT_MS });
  const output = result.stdout.trim();
  // Same rule as for minimising: a failed or timed-out run counts as done only if the count is its
  // entire output.
  if (!result.ok && !/^closed:\d+$/i.test(output)) {
    console.warn('[taskbar] closeExe:', result.error, output);
    return { success: false, error: result.error || output || 'فشل الإغلاق' };
  }
  const found = /closed:(\d+)/i.exec(output);
  // The number covers processes found running, whether they closed by themselves or were ended by
  // force; 0 means that none matched.
  return { success: true, closed: found ? Number(found[1]) : 0 };
}

export const taskbarHandlers: Pick<HostHandlers, 'listTaskbarWindows' | 'focusOrLaunchApp'> = {
  listTaskbarWindows: () => listTaskbarWindows(),
  focusOrLaunchApp: (exePath, mode) => {
    if (mode === 'close') return closeExeProcesses(exePath);
    if (mode === 'minimize') return minimizeExeProcesses(exePath);
    // Every other mode, including an absent one, ends here, so an unknown mode may start the
    // program.
    return focusOrLaunchExe(exePath);
  },
};
