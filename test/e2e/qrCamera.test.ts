// The browser's own code scanner end to end: Chromium's fake camera films a printed QR code of an
// EnOcean switch, the decoder reads it from the video, and the switch is listed.
import { expect, test } from '@playwright/test';
import zxing from '@zxing/library';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import config from '../../playwright.config';

const PTM215B_CODE = '30SE21500ABCDEF+Z000102030405060708090A0B0C0D0E0F+30PS3221-A215+2PDC06+S01234567890123';
const WIDTH = 640;
const HEIGHT = 480;

/** A short video of the code, black on white, in the raw form Chromium's fake camera plays. */
function filmOfCode(text: string): string {
  const { QRCodeWriter, BarcodeFormat, EncodeHintType } = zxing;
  const matrix = new QRCodeWriter().encode(text, BarcodeFormat.QR_CODE, 0, 0, new Map([[EncodeHintType.MARGIN, 4]]));
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / matrix.getWidth());
  const left = Math.floor((WIDTH - matrix.getWidth() * scale) / 2);
  const top = Math.floor((HEIGHT - matrix.getHeight() * scale) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let y = 0; y < matrix.getHeight() * scale; y++) {
    for (let x = 0; x < matrix.getWidth() * scale; x++) {
      if (matrix.get(Math.floor(x / scale), Math.floor(y / scale))) luma[(top + y) * WIDTH + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const file = join(tmpdir(), `qr-camera-${process.pid}.y4m`);
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`), ...Array(10).fill(frame)]));
  return file;
}

const launch = config.use?.launchOptions ?? {};
test.use({
  launchOptions: {
    ...launch,
    args: [
      ...(launch.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${filmOfCode(PTM215B_CODE)}`,
    ],
  },
  permissions: ['camera'],
});

test('the camera films the code of an EnOcean switch, and the switch is listed', async ({ page }) => {
  test.setTimeout(60_000);
  await page.goto('/?household=fresh&scanner=camera');
  const list = page.getByTestId('screen-tabsController.moduleList');
  await expect(list).toBeVisible();
  await expect(page.getByTestId('overlay')).toBeHidden({ timeout: 30_000 });
  await list.getByTestId('plus').click();
  await list.getByTestId('pair-qr').click();
  await page.getByTestId('overlay').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('scanner-prompt')).toHaveText('Please, present the QR Code of the product, you want to register');
  // the decoder reads the code from the video; the view closes and the switch is listed
  await expect(page.getByTestId('scanner')).toHaveCount(0, { timeout: 20_000 });
  await expect(list.locator('.product-row')).toHaveCount(1);
  await expect(page.getByTestId('overlay')).toBeHidden();
});
