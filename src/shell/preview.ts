// The picture viewer comes when a picture is first opened, not with the app's first screen.
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';

export function showPreview(images: string[], startPosition: number): void {
  showImagePreview({ images, startPosition });
}
