; The installer's own additions to the packager's NSIS script.
;
; At install: the "nadrix" link scheme opens this program, so a link from the
; browser works before the program's first start (the program registers the
; scheme again at every start, for the current user).
;
; At uninstall (not when an update replaces the program): the start-at-login
; entry goes, and so does the scheme while it still opens this installation.
; The program's login item is the Run value that the desktop shell names
; after the application id (its AppUserModelId), which the packager passes
; here as APP_ID, each edition its own; Task Manager keeps its on/off switch
; under StartupApproved with the same name.

!define NADRIX_SCHEME "nadrix"
!define NADRIX_RUN_KEY "Software\Microsoft\Windows\CurrentVersion\Run"
!define NADRIX_APPROVED_KEY "Software\Microsoft\Windows\CurrentVersion\Explorer\StartupApproved\Run"

!macro customInstall
  WriteRegStr SHELL_CONTEXT "Software\Classes\${NADRIX_SCHEME}" "" "URL:${NADRIX_SCHEME}"
  WriteRegStr SHELL_CONTEXT "Software\Classes\${NADRIX_SCHEME}" "URL Protocol" ""
  WriteRegStr SHELL_CONTEXT "Software\Classes\${NADRIX_SCHEME}\shell\open\command" "" '"$INSTDIR\${APP_EXECUTABLE_FILENAME}" "%1"'
!macroend

; Removes the scheme from one registry root when its command starts this installation's program.
!macro nadrixRemoveScheme ROOT
  ReadRegStr $R8 ${ROOT} "Software\Classes\${NADRIX_SCHEME}\shell\open\command" ""
  StrCpy $R9 '"$INSTDIR\${APP_EXECUTABLE_FILENAME}"'
  StrLen $R7 $R9
  StrCpy $R8 $R8 $R7
  ${if} $R8 == $R9
    DeleteRegKey ${ROOT} "Software\Classes\${NADRIX_SCHEME}"
  ${endif}
!macroend

!macro customUnInstall
  ${ifNot} ${isUpdated}
    DeleteRegValue HKCU "${NADRIX_RUN_KEY}" "${APP_ID}"
    DeleteRegValue HKCU "${NADRIX_APPROVED_KEY}" "${APP_ID}"
    !insertmacro nadrixRemoveScheme SHELL_CONTEXT
    !insertmacro nadrixRemoveScheme HKCU
  ${endif}
!macroend
