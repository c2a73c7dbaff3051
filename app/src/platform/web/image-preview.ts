/**
 * Vant's full-screen image preview with its styles, kept out of the initial download: the web
 * media facility loads this module when a picture is first opened.
 */
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';

export { showImagePreview };
