/**
 * What the cropper's two looks (with and without the preview) share: the square framing over the photo and
 * the dialog's two ways out. Saving closes it with the 768x768 JPEG (`save`); closing leaves the slot as it was.
 */
import { ref } from 'vue';
import { modalController } from '@ionic/vue';
import { useSquareCrop, type UprightPhoto } from '../crop';

export function useCropDialog(photo: () => UprightPhoto, preview: boolean) {
  const cropArea = ref<HTMLElement | null>(null);
  const saving = ref(false);
  const { myCroppedImage, ready, failed, result } = useSquareCrop(cropArea, photo, preview);

  async function saveImage(): Promise<void> {
    if (saving.value) return;
    saving.value = true;
    try {
      const cropped = await result();
      if (cropped) await modalController.dismiss(cropped, 'save');
    } finally {
      saving.value = false;
    }
  }

  function closeModalCrop(): void {
    void modalController.dismiss(null, 'cancel');
  }

  return { cropArea, saving, myCroppedImage, ready, failed, saveImage, closeModalCrop };
}
