import { log } from '@/lib/log';
import { settings } from '@/lib/settings';
import { device } from '@/platform/device';
import { feedback } from '@/platform/feedback';
import { transport } from '@/platform/transport';
import { installer } from '@/platform/installer';
import type { UpdateInfo } from '@/api/types';
import { isNewer } from '@/lib/version';

/** Packages come only over HTTPS, or from the app's own origin (the reference server in development). */
function trustedLink(link: string): boolean {
  try {
    const u = new URL(link, globalThis.location?.href);
    return u.protocol === 'https:' || (typeof location !== 'undefined' && u.origin === location.origin);
  } catch {
    return false;
  }
}

/** The update check at launch; runs on its own and reports nothing to its caller. */
export async function checkUpdater(version: string): Promise<void> {
  let info: UpdateInfo | undefined;
  try {
    const answer = await transport.postJson(settings.updateUrl, undefined, {});
    if (answer.status !== 200) return;
    const body = answer.data as { result?: UpdateInfo } | undefined;
    info = body && typeof body === 'object' ? body.result : undefined;
  } catch {
    // No answer: the check says nothing and tries again at the next launch.
    return;
  }
  const published = typeof info?.version === 'string' ? info.version : '';
  if (!published) { log('当前没有发行版本'); return; }
  if (!isNewer(version, published)) { log('现在是最新版本'); return; }

  feedback.showLoading('升级中', { mask: false });
  log('确认强制更新，正在取得地址');
  if (installer.selfUpdates) return takeNewBuild();
  const android = device.osName().toLowerCase() === 'android';
  log(android ? '安卓系统' : '苹果系统');
  const link = (android ? info?.androidLink : info?.iosLink) ?? '';
  if (!link || link === '#') {
    log('下载地址是空的，无法继续');
    return noDownload();
  }
  log('发现下载地址');
  if (!link.includes('.wgt')) {
    log(android ? '安卓推荐.wgt强制更新，.apk的强制更新请您自行修改程序' : '苹果只支持.wgt强制更新');
    device.openExternal(link);
    return noDownload();
  }
  log('确认wgt热更新包');
  if (!trustedLink(link)) {
    // A package fetched over plain HTTP could be swapped on the way.
    feedback.hideLoading();
    feedback.toast('升级失败');
    return;
  }
  log('任务开始');
  let pkg: Blob | undefined;
  try {
    const res = await transport.download(link);
    if (res.status === 200) pkg = res.blob;
  } catch {
    pkg = undefined;
  }
  feedback.hideLoading();
  if (!pkg) return;
  try {
    await installer.install(pkg, { force: false });
    feedback.hideLoading();
    installer.restart();
  } catch (e) {
    log(String((e as Error)?.message ?? e));
    feedback.hideLoading();
    feedback.toast('升级失败');
  }
}

// On the web the newer version is the build the app's origin now serves; no package is downloaded.
async function takeNewBuild(): Promise<void> {
  log('网页版，正在取得新版本');
  try {
    await installer.takeNewBuild();
  } catch (e) {
    log(String((e as Error)?.message ?? e));
    feedback.hideLoading();
    feedback.toast('升级失败');
    return;
  }
  feedback.hideLoading();
  installer.restart();
}

function noDownload(): void {
  feedback.hideLoading();
  log('下载地址未准备，无法开启下载任务');
}
