// The update dialog: an offer found by the update check, and on the cashier's
// request its download with progress and the hand-over to the installer. A
// forced offer cannot be put off: no "Để sau", and neither Escape nor a tap
// outside closes it. Once the installer has been handed the package, the
// dialog says so and gives its buttons back at once: "Nâng cấp ngay" to hand
// it over again (the installer may have been left without installing), and
// "Để sau" for an offer that is not forced, so a forced update never locks
// the till.
import { useEffect, useRef, useState } from "react";
import type { AppUpdateInfo } from "../../models/app_update_info";
import { AppUpdateService } from "../../services/app_update_service";
import { AppDialog, DialogTextButton, openDialog } from "../../ui/dialog";
import type { OverlayHandle } from "../../ui/overlay_stack";
import { Icon } from "../../ui/icons";
import { showMessage } from "../../ui/message_host";
import { overlayStack } from "../../ui/overlay_stack";
import { ProgressRing } from "../../ui/progress_view";
import { AppTheme } from "../../config/theme";
import { read } from "../../state/providers";
import { themeProvider } from "../../providers/theme_provider";
import type { MessageLook } from "../../ui/message_queue";
import { errorText } from "../../utils/error_text";
import styles from "./app_update_dialog.module.css";

/** The content's width; the dialog adds its padding. */
const contentWidth = 360;

/** A failure's text as the dialog shows it: without any "Exception: ". */
function updateFailureText(e: unknown): string {
  return errorText(e, { withoutException: true });
}

/** Shown once the installer has been handed the package. */
export const installerOpenedText = "Đã mở trình cài đặt. Hãy hoàn tất cài đặt bản cập nhật.";

/** The line under the progress bar. */
function progressLine(progress: number): string {
  return progress > 0 ? `Đang tải... ${Math.round(progress * 100)}%` : "Đang tải bản cập nhật...";
}

interface AppUpdateDialogProps {
  readonly info: AppUpdateInfo;
  readonly service: AppUpdateService;
  readonly onClose: () => void;
}

function AppUpdateDialogView({ info, service, onClose }: AppUpdateDialogProps) {
  const [isDownloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState(0);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [currentVersion, setCurrentVersion] = useState<string | null>(null);
  const [handedOver, setHandedOver] = useState(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    service.currentVersionName().then(
      (v) => shown.current && setCurrentVersion(v),
      () => undefined,
    );
    return () => {
      shown.current = false;
    };
  }, [service]);

  const startUpdate = async () => {
    setDownloading(true);
    setProgress(0);
    setErrorText(null);
    setHandedOver(false);
    try {
      await service.downloadAndInstall(info, (f) => {
        if (shown.current) setProgress(f);
      });
      if (!shown.current) return;
      setDownloading(false);
      setHandedOver(true);
    } catch (e) {
      if (!shown.current) return;
      setDownloading(false);
      setErrorText(updateFailureText(e));
    }
  };

  const canClose = !info.forceUpdate && !isDownloading;
  const percent = Math.round(progress * 100);
  return (
    <AppDialog
      open
      onOpenChange={(open) => {
        if (!open && canClose) onClose();
      }}
      closeOnOutsideTap={canClose}
      closeOnEscape={canClose}
      width={contentWidth + 48}
      className={styles.dialog}
      title={
        <span className={styles.title}>
          <span className={styles.titleIcon}>
            <Icon name="systemUpdate" size={22} />
          </span>
          Có bản cập nhật mới
        </span>
      }
      actions={
        <>
          {canClose && <DialogTextButton onClick={onClose}>Để sau</DialogTextButton>}
          <button
            type="button"
            className={styles.mainButton}
            disabled={isDownloading}
            onClick={() => void startUpdate()}
          >
            <Icon name={isDownloading ? "downloading" : "download"} size={20} />
            {isDownloading ? "Đang tải..." : "Nâng cấp ngay"}
          </button>
        </>
      }
    >
      <div className={styles.content}>
        <p className={styles.versionName}>Norvek POS {info.versionName}</p>
        {currentVersion !== null && (
          <p className={styles.currentVersion}>Phiên bản hiện tại: {currentVersion}</p>
        )}
        {info.releaseNotes !== "" && <p className={styles.notes}>{info.releaseNotes}</p>}
        {isDownloading && (
          <>
            <div
              className={styles.progress}
              role="progressbar"
              aria-label="Tiến độ tải bản cập nhật"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={progress > 0 ? percent : undefined}
            >
              {/* Two elements, not one restyled: the bar must not slide from the running stripe's width. */}
              {progress > 0 ? (
                <div key="value" className={styles.progressValue} style={{ width: `${percent}%` }} />
              ) : (
                <div key="running" className={styles.progressRunning} />
              )}
            </div>
            <p className={styles.progressText}>{progressLine(progress)}</p>
          </>
        )}
        {handedOver && (
          <div className={styles.openedBox} role="status">
            <Icon name="checkCircle" size={18} />
            {installerOpenedText}
          </div>
        )}
        {errorText !== null && (
          <div className={styles.errorBox} role="alert">
            {errorText}
          </div>
        )}
      </div>
    </AppDialog>
  );
}

/** Shows the offer and waits until the dialog closes. */
function showOffer(info: AppUpdateInfo, service: AppUpdateService): Promise<void> {
  return overlayStack
    .open<void>((close) => <AppUpdateDialogView info={info} service={service} onClose={() => close()} />)
    .result.then(() => undefined);
}

/** The theme's plain message look (not the feedback builder's), in force now. */
function plainMessageLook(): MessageLook {
  const theme = read(themeProvider).isDark ? AppTheme.darkTheme : AppTheme.lightTheme;
  return { background: theme.snackBarBackground, textColor: theme.snackBarText, inset: 12 };
}

export interface UpdateCheckOptions {
  /** Whether the view that asked is still on screen; always, when not given. */
  readonly isShown?: () => boolean;
}

export const AppUpdateDialog = {
  /** The offer `info` (found by `service`'s check); settles when its dialog closes. */
  showOffer,

  /** The check at start: shows the offer dialog when there is one, nothing otherwise. */
  async showIfNeeded(opts: UpdateCheckOptions = {}): Promise<void> {
    const service = new AppUpdateService();
    const offer = await service.offerIfAny();
    if (offer === null || !(opts.isShown?.() ?? true)) return;
    await showOffer(offer, service);
  },

  /**
   * The settings menu's "Nâng cấp phiên bản": answers once the check ends.
   * The cashier may close the check's progress dialog at any time ("Hủy",
   * Escape or a tap outside), which ends the check and shows nothing more, so
   * a slow update server never holds the sales screen.
   */
  async showFromMenu(opts: UpdateCheckOptions = {}): Promise<void> {
    const stop = new AbortController();
    let checking: OverlayHandle<void> | null = null;
    checking = openDialog(
      {
        title: "Đang kiểm tra phiên bản...",
        hideTitle: true,
        actions: <DialogTextButton onClick={() => checking?.close()}>Hủy</DialogTextButton>,
      },
      () => (
        <div className={styles.checking}>
          <ProgressRing size={28} label="Đang kiểm tra phiên bản" />
          <span className={styles.checkingText}>Đang kiểm tra phiên bản...</span>
        </div>
      ),
    );
    let ended = false;
    // Closed by the cashier while the check runs: it stops.
    void checking.result.then(() => {
      if (!ended) stop.abort();
    });
    const service = new AppUpdateService();
    let offer: AppUpdateInfo | null = null;
    let failure: unknown = null;
    try {
      offer = await service.checkForUpdate(stop.signal);
    } catch (e) {
      failure = e;
    } finally {
      ended = true;
      checking.close();
    }
    if (stop.signal.aborted || !(opts.isShown?.() ?? true)) return;
    if (offer !== null) {
      await showOffer(offer, service);
      return;
    }
    if (failure !== null) {
      const text = failure instanceof Error ? failure.message : errorText(failure);
      showMessage(`Không kiểm tra được bản cập nhật: ${text}`, { look: plainMessageLook() });
      return;
    }
    const version = await service.currentVersionName().catch(() => "");
    showMessage(`Bạn đang dùng phiên bản mới nhất (${version}).`, { look: plainMessageLook() });
  },
};
