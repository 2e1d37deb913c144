// 130–139, 145, 147, 150–153, 155–159, 166, 170–178, 180–189, 198, 199; then eight digits
const CHINA_MOBILE = /^(?:13\d|14[57]|15[0-35-9]|166|17[0-8]|18\d|19[89])\d{8}$/;

export class CommonUtils {
  static isChinaPhoneLegal(text: string): boolean {
    return CHINA_MOBILE.test(text);
  }
}
