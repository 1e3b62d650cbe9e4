// Full-screen picture preview, loaded the first time a picture is tapped.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export function previewPictures(urls: string[], current: number): void {
  showImagePreview({ images: urls, startPosition: current, closeable: true })
}
