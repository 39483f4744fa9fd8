; The Windows installer: per user, no administrator rights, into %LOCALAPPDATA%\Programs\Ravelbook.
; The shop's data (%APPDATA%\Ravelbook) and its backups (Documents\Ravelbook Backups) belong to the
; shop, not to the program: installing over an older version replaces only the program's files, and
; the uninstaller leaves both unless the owner ticks "Also delete my shop data".
Unicode true
Target amd64-unicode
SetCompressor /SOLID lzma
SetCompressorDictSize 32
CRCCheck force

!define UNINST_KEY "Software\Microsoft\Windows\CurrentVersion\Uninstall\${PRODUCT}"
!define UNINSTALLER "Uninstall ${PRODUCT}.exe"

Name "${PRODUCT}"
OutFile "${OUT}"
InstallDir "$LOCALAPPDATA\Programs\${PRODUCT}"
InstallDirRegKey HKCU "${UNINST_KEY}" "InstallLocation"
RequestExecutionLevel user
BrandingText "${PRODUCT} ${VERSION}"
ShowInstDetails hide
ShowUninstDetails hide
SpaceTexts none

VIProductVersion "${VERSION}.0"
VIFileVersion "${VERSION}.0"
VIAddVersionKey "ProductName" "${PRODUCT}"
VIAddVersionKey "FileDescription" "${PRODUCT} ${VERSION} Setup"
VIAddVersionKey "CompanyName" "${PUBLISHER}"
VIAddVersionKey "ProductVersion" "${VERSION}"
VIAddVersionKey "FileVersion" "${VERSION}"
VIAddVersionKey "LegalCopyright" "${PUBLISHER}"

!include "MUI2.nsh"
!include "FileFunc.nsh"
!include "LogicLib.nsh"

!define MUI_ICON "${ICON}"
!define MUI_UNICON "${ICON}"
!define MUI_ABORTWARNING
!define MUI_WELCOMEFINISHPAGE_BITMAP "${SIDE}"
!define MUI_UNWELCOMEFINISHPAGE_BITMAP "${SIDE}"
!define MUI_WELCOMEPAGE_TEXT "This installs ${PRODUCT} ${VERSION} for you on this computer. No administrator rights are needed.$\r$\n$\r$\nIf an older ${PRODUCT} is installed, it is updated: your bills, items, parties, settings and backups stay as they are.$\r$\n$\r$\nClick Install to continue."
!define MUI_FINISHPAGE_RUN
!define MUI_FINISHPAGE_RUN_TEXT "Start ${PRODUCT}"
!define MUI_FINISHPAGE_RUN_FUNCTION StartProgram

!insertmacro MUI_PAGE_WELCOME
!insertmacro MUI_PAGE_INSTFILES
!insertmacro MUI_PAGE_FINISH

!define MUI_PAGE_HEADER_TEXT "Uninstall ${PRODUCT}"
!define MUI_PAGE_HEADER_SUBTEXT "Remove ${PRODUCT} from this computer."
!define MUI_COMPONENTSPAGE_TEXT_COMPLIST "Only if you want it gone too:"
!define MUI_COMPONENTSPAGE_TEXT_TOP "${PRODUCT} will be removed from this computer. Your shop's data and its backups are kept, so a new installation finds them again."
!define MUI_COMPONENTSPAGE_NODESC
!insertmacro MUI_UNPAGE_COMPONENTS
!insertmacro MUI_UNPAGE_INSTFILES

!insertmacro MUI_LANGUAGE "English"

; The program is open while its runtime is running: Windows does not let a running program's file
; be written. Asks until it is closed, or gives up.
!macro CLOSE_FIRST UN
Function ${UN}closeFirst
  retry:
  IfFileExists "$INSTDIR\runtime\node.exe" 0 free
  ClearErrors
  FileOpen $0 "$INSTDIR\runtime\node.exe" a
  IfErrors busy
  FileClose $0
  Goto free
  busy:
  MessageBox MB_RETRYCANCEL|MB_ICONEXCLAMATION "${PRODUCT} is open. Close ${PRODUCT} first (your work is saved as you go), then click Retry." /SD IDCANCEL IDRETRY retry
  SetErrorLevel 2
  Quit
  free:
FunctionEnd
!macroend
!insertmacro CLOSE_FIRST ""
!insertmacro CLOSE_FIRST "un."

Function .onInit
  Call closeFirst
FunctionEnd

Function StartProgram
  Exec '"$INSTDIR\${PRODUCT}.exe"'
FunctionEnd

Section "Program" SecProgram
  SectionIn RO
  SetOutPath "$INSTDIR"
  ; the program's own files are replaced whole, so nothing of an older version stays behind
  RMDir /r "$INSTDIR\app"
  RMDir /r "$INSTDIR\runtime"
  File /r "${STAGE}\*"
  WriteUninstaller "$INSTDIR\${UNINSTALLER}"

  CreateShortCut "$SMPROGRAMS\${PRODUCT}.lnk" "$INSTDIR\${PRODUCT}.exe" "" "$INSTDIR\${PRODUCT}.ico" 0
  CreateShortCut "$DESKTOP\${PRODUCT}.lnk" "$INSTDIR\${PRODUCT}.exe" "" "$INSTDIR\${PRODUCT}.ico" 0

  WriteRegStr HKCU "${UNINST_KEY}" "DisplayName" "${PRODUCT}"
  WriteRegStr HKCU "${UNINST_KEY}" "DisplayVersion" "${VERSION}"
  WriteRegStr HKCU "${UNINST_KEY}" "Publisher" "${PUBLISHER}"
  WriteRegStr HKCU "${UNINST_KEY}" "DisplayIcon" "$INSTDIR\${PRODUCT}.ico"
  WriteRegStr HKCU "${UNINST_KEY}" "InstallLocation" "$INSTDIR"
  WriteRegStr HKCU "${UNINST_KEY}" "UninstallString" '"$INSTDIR\${UNINSTALLER}"'
  WriteRegStr HKCU "${UNINST_KEY}" "QuietUninstallString" '"$INSTDIR\${UNINSTALLER}" /S'
  WriteRegDWORD HKCU "${UNINST_KEY}" "NoModify" 1
  WriteRegDWORD HKCU "${UNINST_KEY}" "NoRepair" 1
  ${GetSize} "$INSTDIR" "/S=0K" $0 $1 $2
  IntFmt $0 "0x%08X" $0
  WriteRegDWORD HKCU "${UNINST_KEY}" "EstimatedSize" "$0"
SectionEnd

; ---- the uninstaller ----

Function un.onInit
  Call un.closeFirst
FunctionEnd

Section "-un.Program"
  Delete "$SMPROGRAMS\${PRODUCT}.lnk"
  Delete "$DESKTOP\${PRODUCT}.lnk"
  RMDir /r "$INSTDIR\app"
  RMDir /r "$INSTDIR\runtime"
  Delete "$INSTDIR\${PRODUCT}.exe"
  Delete "$INSTDIR\${PRODUCT}.ico"
  Delete "$INSTDIR\README.txt"
  Delete "$INSTDIR\${UNINSTALLER}"
  RMDir "$INSTDIR"
  DeleteRegKey HKCU "${UNINST_KEY}"
SectionEnd

; off unless ticked; a silent uninstall never deletes the shop
Section /o "un.Also delete my shop data" SecData
  RMDir /r "$APPDATA\${PRODUCT}"
  RMDir /r "$PROFILE\Documents\${PRODUCT} Backups"
SectionEnd

Function un.onSelChange
  ; the only choice on the page: warn the moment it is ticked
  SectionGetFlags ${SecData} $1
  IntOp $1 $1 & ${SF_SELECTED}
  ${If} $1 == ${SF_SELECTED}
    MessageBox MB_YESNO|MB_ICONEXCLAMATION|MB_DEFBUTTON2 "This deletes every bill, item, party and setting of your shop ($APPDATA\${PRODUCT}) and its automatic backups ($PROFILE\Documents\${PRODUCT} Backups). It cannot be undone.$\r$\n$\r$\nDelete your shop data too?" IDYES keep
    !insertmacro UnselectSection ${SecData}
    keep:
  ${EndIf}
FunctionEnd
