import { base64Bytes, type ViewCapture } from './view_capture';

/** Browsers: the element behind the view is redrawn on a canvas (html2canvas) at twice the CSS size. */
export function createDeviceViewCapture(): ViewCapture {
  return {
    async capturePng(target) {
      if (!(target instanceof HTMLElement)) throw new Error('No se encontró el área a capturar.');
      const { default: html2canvas } = await import('html2canvas');
      const canvas = await html2canvas(target, { backgroundColor: '#FFFFFF', scale: 2, logging: false, useCORS: true });
      const dataUrl = canvas.toDataURL('image/png');
      return base64Bytes(dataUrl.slice(dataUrl.indexOf(',') + 1));
    },
  };
}
