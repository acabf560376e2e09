import { StatusBar, Style, type StatusBarPlugin } from '@capacitor/status-bar';
import { primaryColor } from '@/core/constants/colors';
import './shell.css';

/** The shell's frame: the maroon status bar with light text, and the page kept clear of notches. */
export async function dressShell(
  platform: 'android' | 'ios',
  statusBar: Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor'> = StatusBar,
  root: HTMLElement = document.documentElement,
): Promise<void> {
  root.classList.add('native-shell');
  await statusBar.setStyle({ style: Style.Dark });
  // iOS draws the status bar over the page, whose maroon shows through it; Android colours its own.
  if (platform === 'android') await statusBar.setBackgroundColor({ color: primaryColor });
}
