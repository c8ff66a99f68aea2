import { ref, shallowRef } from 'vue';
import { failureDetail } from '../../../api';
import { useApi, usePlatform } from '../../../app/services';
import { createLogger } from '../../../app/log';
import { isRecord } from '../../../app/records';
import { clearSignedIn, isSignedIn, readStored } from '../../../account/session';
import { SIGNED_OUT_USER, parseStoredRecord, shownUser, type ShownUser } from '../../../account/user';
import { useBus } from '../../../components/useBus';
import type { LocalStore } from '../../../platform/store';

const log = createLogger('pages/index/my');

function storedUser(store: LocalStore): Record<string, unknown> | undefined {
  // An unreadable "userInfo" counts as no user; the profile stands in only when there is none.
  const info = readStored(store, 'userInfo');
  if (info !== undefined || store.has('userInfo')) return parseStoredRecord(info);
  return parseStoredRecord(readStored(store, 'userProfile'));
}

/**
 * Who is signed in, as the page shows it: read from the phone's store, followed through the bus
 * (a sign-in, a changed profile), and ended by the avatar's sign-out dialog, after which
 * `onSignedOut` runs.
 */
export function useAccount(onSignedOut: () => void) {
  const platform = usePlatform();
  const api = useApi();
  const signedIn = ref(false);
  const user = shallowRef<ShownUser>({ ...SIGNED_OUT_USER });

  /** Reads the stored session; true when someone is signed in. */
  function load(): boolean {
    signedIn.value = isSignedIn(platform.store);
    user.value = signedIn.value ? shownUser(storedUser(platform.store), Date.now()) : { ...SIGNED_OUT_USER };
    return signedIn.value;
  }

  function signOutState(): void {
    signedIn.value = false;
    user.value = { ...SIGNED_OUT_USER };
  }

  /** Signed out, the avatar leads to the login; signed in, it asks whether to sign out. */
  async function tapAvatar(): Promise<void> {
    if (!signedIn.value) {
      void platform.nav.push('pages/index/login');
      return;
    }
    const answer = await platform.ui.modal({
      title: '退出登录',
      content: '确定要退出登录吗？',
      showCancel: true,
    });
    if (!answer.confirm) return;
    await api
      .post('/user/logout')
      .catch((err: unknown) => log.warn('logout request failed:', failureDetail(err)));
    clearSignedIn(platform.store);
    signOutState();
    onSignedOut();
    platform.ui.toast({ title: '退出登录成功', icon: 'success' });
  }

  useBus({
    loginSuccess: (payload) => {
      signedIn.value = true;
      user.value = shownUser(isRecord(payload) ? payload : undefined, Date.now());
    },
    userInfoUpdated: (payload) => {
      if (!isRecord(payload)) return;
      user.value = { ...user.value, ...payload };
      try {
        platform.store.set('userInfo', user.value);
      } catch (err) {
        log.warn('cannot store the user:', String(err));
      }
    },
  });

  return { signedIn, user, load, signOutState, tapAvatar };
}
