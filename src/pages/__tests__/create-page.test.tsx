/*
 * Checks which form CreatePage shows for a key, first by the title in the navigation options, then
 * by the mode chip checked at the start.
 */
import { screen } from '@testing-library/react-native';

import { settle, showForm } from '../../testing/form-kit-testing';
import { CreatePage } from '../create_pages';

describe('CreatePage', () => {
  // Plain objects inherit `constructor`, so that row guards against a bare object lookup mistaking
  // it for a known key.
  test.each([
    ['product', '商品介绍视频'],
    ['voice', '数字人口播'],
    ['music', '音乐创作'],
    ['face', '换人'],
    ['t2i', '图片生成'],
    ['i2i', '图片生成'],
    // every other key is a mode of the video form, the kind keys of the other forms included
    ['i2v', '视频生成'],
    ['image', '视频生成'],
    ['imgvid', '视频生成'],
    ['constructor', '视频生成'],
  ])('the key %s opens the form titled %s', async (key, title) => {
    const { nav } = showForm(CreatePage, key);
    await settle();
    expect(nav.current?.getCurrentOptions()).toMatchObject({ title });
  });

  // t2i and i2i share the title 图片生成, so only the checked chip tells them apart.
  test.each([
    ['t2i', '文生图'],
    ['i2i', '图生图'],
    ['fl2v', '首尾帧'],
  ])("the key %s is the form's starting mode", async (key, chip) => {
    showForm(CreatePage, key);
    await settle();
    expect(screen.getByRole('radio', { name: chip, checked: true })).toBeTruthy();
  });
});
