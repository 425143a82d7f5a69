import React from 'react';

import { ProgressBar } from '../../ui/kit/ProgressBar';
import type { AppTheme } from '../../ui/theme/theme';
import { FileStore } from '../../content/files/FileStore';

/** Least milliseconds between two redraws of the figures while files arrive. */
export const FIGURES_INTERVAL_MS = 250;

/** Bytes as whole megabytes. */
export function megabytes(bytes: number): number {
  return Number.isFinite(bytes) ? Math.round(bytes / 1024 / 1024) : 0;
}

/** The figure over the download bar, e.g. "12 / 340 MB". */
export function megabyteText(downloaded: number, total: number): string {
  return megabytes(downloaded) + ' / ' + megabytes(total) + ' MB';
}

/** Share of the bytes downloaded; 0 while nothing is known about the sizes. */
export function downloadedShare(downloaded: number, total: number): number {
  if (!(total > 0) || !Number.isFinite(downloaded)) return 0;
  return Math.min(1, Math.max(0, downloaded / total));
}

interface Figures {
  text: string;
  /** the share in thousandths: finer than the bar or its percentage can show */
  share: number;
}

function currentFigures(): Figures {
  const downloaded = FileStore.getDownloadedSize();
  const total = FileStore.getTotalSize();
  return {
    text: megabyteText(downloaded, total),
    share: Math.round(1000 * downloadedShare(downloaded, total)),
  };
}

export interface DownloadFiguresProps {
  theme: AppTheme;
  testID?: string;
}

/**
 * The downloaded megabytes and their bar. A manual of thousands of files reports progress
 * many times a second; this draws at most a few times a second, and only when a figure it
 * shows has changed, so the screen around it is not drawn again for every file.
 */
export class DownloadFigures extends React.PureComponent<DownloadFiguresProps, Figures> {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(props: DownloadFiguresProps) {
    super(props);
    this.state = currentFigures();
  }

  override componentDidMount(): void {
    FileStore.addListener('download-progress', this.onProgress);
    // Figures that moved between the first draw and the listener.
    this.update();
  }

  override componentWillUnmount(): void {
    FileStore.removeListener('download-progress', this.onProgress);
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private readonly onProgress = (): void => {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.update();
    }, FIGURES_INTERVAL_MS);
  };

  private update(): void {
    const next = currentFigures();
    if (next.text !== this.state.text || next.share !== this.state.share) this.setState(next);
  }

  override render() {
    return (
      <ProgressBar
        testID={this.props.testID}
        theme={this.props.theme}
        progress={this.state.share / 1000}
        progressValue={this.state.text}
        infoText=":downloader_info_text"
      />
    );
  }
}
