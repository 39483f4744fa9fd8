; Ravelbook.exe: what the shortcuts start. It runs the host on the runtime beside it, in a console
; that is never shown (nsExec starts it hidden), and waits until the program ends. The host shows its
; own failures in a window; this only reports a runtime that cannot be started at all.
Unicode true
Target amd64-unicode
SetCompressor /SOLID lzma

Name "${PRODUCT}"
Caption "${PRODUCT}"
OutFile "${OUT}"
Icon "${ICON}"
RequestExecutionLevel user
SilentInstall silent
AutoCloseWindow true

VIProductVersion "${VERSION}.0"
VIFileVersion "${VERSION}.0"
VIAddVersionKey "ProductName" "${PRODUCT}"
VIAddVersionKey "FileDescription" "${PRODUCT}"
VIAddVersionKey "CompanyName" "${PUBLISHER}"
VIAddVersionKey "ProductVersion" "${VERSION}"
VIAddVersionKey "FileVersion" "${VERSION}"
VIAddVersionKey "LegalCopyright" "${PUBLISHER}"

!include "FileFunc.nsh"

Section
  SetOutPath "$EXEDIR"
  ${GetParameters} $0
  nsExec::Exec '"$EXEDIR\runtime\node.exe" "$EXEDIR\app\host\main.mjs" $0'
  Pop $1
  StrCmp $1 "error" 0 done
    MessageBox MB_OK|MB_ICONSTOP "${PRODUCT} could not start its runtime ($EXEDIR\runtime\node.exe is missing or damaged).$\r$\nInstall ${PRODUCT} again."
    SetErrorLevel 1
    Goto end
  done:
    SetErrorLevel $1
  end:
SectionEnd
