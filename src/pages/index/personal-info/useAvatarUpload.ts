import { ref } from 'vue';
import { useApi, usePlatform } from '../../../app/services';

/**
 * Picks a picture and uploads it as the avatar; `onUploaded` takes the server's address of it.
 * `uploading` while it goes up; a failure says so in a toast and changes nothing.
 */
export function useAvatarUpload(onUploaded: (url: string) => void) {
  const platform = usePlatform();
  const api = useApi();
  const uploading = ref(false);

  async function change(): Promise<void> {
    const [picked] = await platform.pictures.pick(1);
    if (!picked) return;
    platform.ui.showLoading('上传中...');
    uploading.value = true;
    const reply = await api.uploadAvatar(picked, 'file').catch(() => undefined);
    uploading.value = false;
    platform.ui.hideLoading();
    if (!reply) {
      platform.ui.toast({ title: '网络错误', icon: 'none' });
      return;
    }
    const data = reply.data as { avatar?: unknown } | undefined;
    if (reply.code === 200 && typeof data?.avatar === 'string') {
      onUploaded(data.avatar);
      platform.ui.toast({ title: '上传成功', icon: 'success' });
    } else {
      platform.ui.toast({ title: reply.message || '上传失败', icon: 'none' });
    }
  }

  return { uploading, change };
}
