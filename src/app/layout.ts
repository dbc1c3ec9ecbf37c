// Layout units are 1/750 of the app width; on a wide screen the app keeps a phone width, centred.
export const MAX_APP_WIDTH = 480;

export function appWidth(): number {
  return Math.min(window.innerWidth || MAX_APP_WIDTH, MAX_APP_WIDTH);
}

export function installLayout(): void {
  const apply = () => {
    const w = appWidth();
    const root = document.documentElement.style;
    root.setProperty('--rpx', `${w / 750}px`);
    root.setProperty('--app-width', `${w}px`);
    root.setProperty('--app-left', `${Math.max(0, (window.innerWidth - w) / 2)}px`);
  };
  apply();
  window.addEventListener('resize', apply);
}
