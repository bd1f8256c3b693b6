// Pinned downloads and identities of a release build, in one place. Anything
// fetched here and then run (the embedded interpreter, pip's bootstrap script,
// NirCmd) is checked against its SHA-256 before use; a digest left empty here
// must be supplied by the release build through the variable named beside it,
// and the step that needs it refuses to run the download without one.
export const RELEASE_SETTINGS = Object.freeze({
  pythonEmbed: {
    defaultVersion: '3.12.7',
    site: 'https://www.python.org',
    /** Digest of "python-<version>-embed-amd64.zip" per version; PYTHON_EMBED_SHA256 overrides. */
    sha256: { '3.12.7': '' },
  },
  getPip: {
    url: 'https://bootstrap.pypa.io/get-pip.py',
    /** The bootstrap script at that address changes with every pip release: GET_PIP_SHA256 pins the one the release uses. */
    sha256: '',
  },
  nircmd: {
    url: 'https://www.nirsoft.net/utils/nircmd-x64.zip',
    /** Digest of the archive; NIRCMD_ZIP_SHA256 overrides. */
    sha256: '',
  },
  /** Plain http is refused everywhere; only a test may allow it, and then only to this machine. */
  allowLoopbackHttp: false,
  /** The test store package's registered identity; STORE_IDENTITY_NAME and STORE_PUBLISHER supply them. */
  store: {
    identityName: '',
    publisher: '',
  },
  pelka: {
    productName: 'بيلكا',
    /** The shell's application name: its own user-data folder, single-instance lock and login item. */
    packageName: 'pelka-desktop',
    /** The second edition's own application id; PELKA_APP_ID overrides. */
    appId: 'com.nadrix.pelka',
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the packager fills in its own macros
    artifactName: 'Pelka-Setup-${version}.${ext}',
    shortcutName: 'بيلكا',
  },
});

/** The digest a variable supplies, else the pinned one; lower case, or '' when none is known. */
export function pinnedDigest(env, variable, pinned) {
  const value = (env[variable] ?? '').trim() || (pinned ?? '').trim();
  return value.toLowerCase();
}
