; Windows keeps link handlers in the registry, and the NSIS installer does not write the
; declared schemes itself: register the app for the sign-in scheme and the phone links here,
; and on removal delete only the entries that still point at this installation.
!macro velorRegisterScheme SCHEME DESCRIPTION
  WriteRegStr SHCTX "Software\Classes\${SCHEME}" "" "URL:${DESCRIPTION}"
  WriteRegStr SHCTX "Software\Classes\${SCHEME}" "URL Protocol" ""
  WriteRegStr SHCTX "Software\Classes\${SCHEME}\DefaultIcon" "" "$INSTDIR\${APP_EXECUTABLE_FILENAME},0"
  WriteRegStr SHCTX "Software\Classes\${SCHEME}\shell\open\command" "" '"$INSTDIR\${APP_EXECUTABLE_FILENAME}" "%1"'
!macroend

!macro velorRemoveScheme SCHEME
  ReadRegStr $0 SHCTX "Software\Classes\${SCHEME}\shell\open\command" ""
  StrCmp $0 '"$INSTDIR\${APP_EXECUTABLE_FILENAME}" "%1"' 0 +2
  DeleteRegKey SHCTX "Software\Classes\${SCHEME}"
!macroend

!macro customInstall
  !insertmacro velorRegisterScheme "quorval" "Quorval VELOR sign-in"
  !insertmacro velorRegisterScheme "tel" "Phone link"
  !insertmacro velorRegisterScheme "callto" "Phone link"
!macroend

!macro customUnInstall
  !insertmacro velorRemoveScheme "quorval"
  !insertmacro velorRemoveScheme "tel"
  !insertmacro velorRemoveScheme "callto"
!macroend
