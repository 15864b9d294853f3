// The theme dialog of the sales screen's settings menu: automatic by the time
// of day, always light or always dark. A tap takes effect at once and the
// dialog stays open; it watches the theme state, so its mark and its colours
// follow the choice. The choice is not stored.
import { AppTheme, cssColor, withOpacity } from "../../../config/theme";
import { read, useWatch } from "../../../state/providers";
import { AppThemeMode, themeProvider } from "../../../providers/theme_provider";
import { AppDialog } from "../../../ui/dialog";
import { Icon, type IconName } from "../../../ui/icons";
import { overlayStack } from "../../../ui/overlay_stack";
import styles from "./theme_settings_dialog.module.css";

const themeDialogTitle = "Tuỳ chỉnh giao diện";

const themeOptions: readonly {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: IconName;
  readonly mode: AppThemeMode;
}[] = [
  {
    title: "Tự động theo thời gian",
    subtitle: "Sáng 6h–18h, tối 18h–6h",
    icon: "brightnessAuto",
    mode: AppThemeMode.auto,
  },
  { title: "Giao diện sáng", subtitle: "Phù hợp ban ngày", icon: "lightMode", mode: AppThemeMode.light },
  { title: "Giao diện tối", subtitle: "Dễ nhìn ban đêm", icon: "darkMode", mode: AppThemeMode.dark },
];

const paletteTealAccent = 0xff64ffda;
const lightTitleText = 0xff212121;

function ThemeOptionTile(props: {
  title: string;
  subtitle: string;
  icon: IconName;
  isSelected: boolean;
  onTap: () => void;
}) {
  const { title, subtitle, icon, isSelected, onTap } = props;
  return (
    <button
      type="button"
      className={styles.tile}
      aria-pressed={isSelected}
      onClick={onTap}
      style={{
        background: cssColor(isSelected ? withOpacity(AppTheme.primary, 0.12) : AppTheme.surfaceLight),
        outline: `${isSelected ? 1.5 : 1}px solid ${cssColor(isSelected ? AppTheme.primary : AppTheme.border)}`,
      }}
    >
      <span style={{ color: cssColor(isSelected ? AppTheme.primary : AppTheme.textSecondary) }}>
        <Icon name={icon} />
      </span>
      <span className={styles.texts}>
        <span className={styles.title} style={{ color: cssColor(AppTheme.textPrimary) }}>
          {title}
        </span>{" "}
        <span className={styles.subtitle} style={{ color: cssColor(AppTheme.textSecondary) }}>
          {subtitle}
        </span>
      </span>
      {isSelected && (
        <span className={styles.check} style={{ color: cssColor(AppTheme.primary) }}>
          <Icon name="check" />
        </span>
      )}
    </button>
  );
}

function ThemeSettingsContent({ close }: { close: () => void }) {
  // Watched so the mark moves and the colours follow at once.
  const theme = useWatch(themeProvider);
  return (
    <div className={styles.frame}>
      <div className={styles.options}>
        {themeOptions.map((o) => (
          <ThemeOptionTile
            key={o.mode}
            title={o.title}
            subtitle={o.subtitle}
            icon={o.icon}
            isSelected={theme.mode === o.mode}
            onTap={() => read(themeProvider.notifier).setThemeMode(o.mode)}
          />
        ))}
      </div>
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.closeButton}
          style={{ color: cssColor(AppTheme.textSecondary) }}
          onClick={close}
        >
          Đóng
        </button>
      </div>
    </div>
  );
}

function ThemeDialogTitle() {
  const dark = useWatch(themeProvider).isDark;
  return (
    <span className={styles.heading} style={{ color: cssColor(dark ? 0xffffffff : lightTitleText) }}>
      <span style={{ color: cssColor(dark ? paletteTealAccent : AppTheme.primary) }}>
        <Icon name="palette" />
      </span>
      {themeDialogTitle}
    </span>
  );
}

/** The dialog itself watches the theme too: its own background is white in the light theme, #1e1e2e in the dark. */
function ThemeSettingsView({ close }: { close: () => void }) {
  const dark = useWatch(themeProvider).isDark;
  return (
    <AppDialog
      open
      onOpenChange={(o) => !o && close()}
      title={<ThemeDialogTitle />}
      width={408}
      className={dark ? styles.dark : styles.light}
    >
      <ThemeSettingsContent close={close} />
    </AppDialog>
  );
}

export const ThemeSettingsDialog = {
  /** Opens the dialog (a tap outside closes it); completes when it has closed. */
  async show(): Promise<void> {
    await overlayStack.open<void>((close) => <ThemeSettingsView close={() => close()} />).result;
  },
};
