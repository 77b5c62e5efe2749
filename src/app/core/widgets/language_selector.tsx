import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import { Box, ButtonBase, Typography } from "@mui/material";
import { BottomSheets, h, sp, tr, w, type OverlayHandle } from "@vobi/framework";
import { observer } from "mobx-react-lite";
import { AppTranslations, FOLLOW_SYSTEM } from "../../translations/app_translations";
import { SheetPanel } from "./sheet_panel";

const ACCENT = "#3B82F6";

/** The choices, in order: follow the system, then the eight languages. */
export const LANGUAGE_CHOICES: readonly string[] = [FOLLOW_SYSTEM, ...AppTranslations.supportedLocales];

export interface LanguageSelectorProps {
  /** "follow_system" or one of the eight locale codes. */
  currentLanguage: string;
  onLanguageSelected: (language: string) => void;
  /** Closes the sheet the selector is shown in. */
  onClose?: () => void;
}

/** "(Deutsch)": the name of the device's language, worked out on each build. */
function _getSystemLanguageHint(): string {
  const locale = AppTranslations.getSystemLocale();
  return `(${AppTranslations.getLanguageDisplayName(AppTranslations.getLanguageFromLocale(locale))})`;
}

/** The bottom sheet in which the interface language is chosen. */
export const LanguageSelector = observer(function LanguageSelector({ currentLanguage, onLanguageSelected, onClose }: LanguageSelectorProps) {
  return (
    <SheetPanel testId="language-selector" maxHeight={600} label={tr("select_language")}>
      <Typography component="h2" sx={{ mt: `${h(16)}px`, mb: `${h(8)}px`, textAlign: "center", fontSize: sp(18), fontWeight: 700, color: "#111827" }}>
        {tr("select_language")}
      </Typography>
      <Box role="list" sx={{ overflowY: "auto", minHeight: 0 }}>
        {LANGUAGE_CHOICES.map((code, i) => (
          <Box key={code} role="listitem" sx={{ borderTop: i === 0 ? "none" : "1px solid #F3F4F6" }}>
            {_buildLanguageItem(code, code === currentLanguage, () => {
              onLanguageSelected(code);
              onClose?.();
            })}
          </Box>
        ))}
      </Box>
    </SheetPanel>
  );
});

function _buildLanguageItem(code: string, selected: boolean, onTap: () => void) {
  return (
    <ButtonBase
      data-testid={`language-option-${code}`}
      aria-current={selected ? "true" : undefined}
      onClick={onTap}
      sx={{ width: "100%", px: `${w(20)}px`, py: `${h(14)}px`, display: "flex", alignItems: "center", justifyContent: "space-between", textAlign: "left" }}
    >
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: sp(16), fontWeight: selected ? 700 : 400, color: selected ? ACCENT : "#111827" }}>
          {AppTranslations.getLanguageDisplayName(code)}
        </Typography>
        {code === FOLLOW_SYSTEM ? (
          <Typography data-testid="language-system-hint" sx={{ mt: `${h(2)}px`, fontSize: sp(12), color: "#9CA3AF" }}>
            {_getSystemLanguageHint()}
          </Typography>
        ) : null}
      </Box>
      {selected ? <CheckCircleIcon data-testid="language-selected-mark" sx={{ color: ACCENT, fontSize: sp(22), flexShrink: 0 }} /> : null}
    </ButtonBase>
  );
}

/** Shows the selector as a bottom sheet; a tap on a row calls back and closes that sheet. */
export function showLanguageSelector(props: Omit<LanguageSelectorProps, "onClose">): OverlayHandle {
  const handle: OverlayHandle = BottomSheets.open(<LanguageSelector {...props} onClose={() => handle.close()} />);
  return handle;
}
