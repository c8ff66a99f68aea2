import { reactive, ref } from 'vue';
import { failureDetail, serverText } from '../../../api';
import { useApi, useEventBus, usePlatform } from '../../../app/services';
import type { UserProfile } from '../../../api/types';
import { t } from '../../../app/i18n';
import { createLogger } from '../../../app/log';
import {
  initialProfile,
  mergeProfile,
  parseStoredRecord,
  profileWithoutPassword,
} from '../../../account/user';
import { readStored } from '../../../account/session';

const log = createLogger('pages/index/personal-info');

/**
 * The profile form: loaded from the server (the stored copy when it cannot answer; `error` then
 * says why), saved back, and announced to the rest of the app whenever it changes. A save while
 * one is on its way is ignored, so that a double tap sends once.
 */
export function useProfile() {
  const eventBus = useEventBus();
  const platform = usePlatform();
  const api = useApi();
  const form = reactive<UserProfile>(initialProfile());
  const avatarBroken = ref(false);
  const loading = ref(false);
  const error = ref<string | undefined>(undefined);
  const saving = ref(false);

  function setForm(next: UserProfile): void {
    for (const key of Object.keys(form)) if (!(key in next)) delete form[key];
    Object.assign(form, next);
    avatarBroken.value = false;
  }

  function storeProfile(): void {
    try {
      platform.store.set('userProfile', profileWithoutPassword(form));
    } catch (err) {
      log.warn('cannot store the profile:', String(err));
    }
  }

  /**
   * Announces the profile. The stored user record takes it too, as the my page does when it hears
   * the event: a my page that is not open yet would otherwise show the old name and avatar.
   */
  function announce(): void {
    const profile = profileWithoutPassword(form);
    try {
      const stored = parseStoredRecord(readStored(platform.store, 'userInfo'));
      if (stored) platform.store.set('userInfo', { ...stored, ...profile });
    } catch (err) {
      log.warn('cannot update the stored user:', String(err));
    }
    eventBus.emit('userInfoUpdated', profile);
  }

  async function load(): Promise<void> {
    loading.value = true;
    error.value = undefined;
    try {
      const reply = await api.get('/user/info');
      if (reply.code === 200) {
        setForm(mergeProfile({ ...form }, reply.data));
        storeProfile();
        return;
      }
      error.value = reply.message || `code ${String(reply.code)}`;
    } catch (err) {
      log.warn('profile not loaded, the stored one is shown:', failureDetail(err));
      error.value = failureDetail(err);
    } finally {
      loading.value = false;
    }
    setForm(mergeProfile({ ...form }, readStored(platform.store, 'userProfile')));
  }

  /** A new avatar the server has taken. */
  function setAvatar(url: string): void {
    form.avatar = url;
    avatarBroken.value = false;
    announce();
  }

  async function send(): Promise<void> {
    let reply;
    try {
      reply = await api.post('/user/update', { ...form, timestamp: new Date().toISOString() });
    } catch (err) {
      // A refusal that says why (a taken name, a field out of shape) is shown as the server put it.
      platform.ui.toast({ title: serverText(err) || t('network.error'), icon: 'none' });
      return;
    }
    if (reply.code === 200) {
      // The saved record (its `name` mirrors the new nickname) joins the form. A new password has
      // reached the server: the field empties, so that the next save does not send it again.
      setForm({ ...mergeProfile({ ...form }, reply.data), password: '' });
      storeProfile();
      platform.ui.toast({ title: t('save.success'), icon: 'success' });
      announce();
    } else {
      platform.ui.toast({ title: reply.message || t('save.failed'), icon: 'none' });
    }
  }

  async function save(): Promise<void> {
    if (saving.value) return;
    if (form.username === '') {
      platform.ui.toast({ title: t('please.enter.nickname'), icon: 'none' });
      return;
    }
    saving.value = true;
    try {
      await send();
    } finally {
      saving.value = false;
    }
  }

  return { form, avatarBroken, loading, error, saving, load, save, setAvatar };
}
