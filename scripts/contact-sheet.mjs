// Lays the main screens' screenshots before and after side by side in one picture:
// node scripts/contact-sheet.mjs before-dir after-dir docs/screens/before-after.png
// (the shots as scripts/screens.mjs names them).
import { writeSheet } from './shot-kit.mjs';

const [before, after, out = 'docs/screens/before-after.png'] = process.argv.slice(2);
if (!before || !after) {
  console.error('usage: node scripts/contact-sheet.mjs before-dir after-dir [out.png]');
  process.exit(2);
}

const SCREENS = [
  ['1-home', '首页'],
  ['2-product-list', '商品列表'],
  ['3-product-detail', '商品详情'],
  ['4-cart', '购物车'],
  ['5-order', '确认订单'],
  ['6-member-centre', '会员中心'],
  ['7-manager', '商城管理'],
  ['8-form', '发布供应信息'],
  ['9-form-photo', '图片已上传'],
  ['10-loading', '加载中'],
  ['11-alert-200', '200% 文字'],
];
await writeSheet(
  SCREENS.map(([, label]) => label),
  [
    ['之前', SCREENS.map(([name]) => `${before}/${name}.png`)],
    ['之后', SCREENS.map(([name]) => `${after}/${name}.png`)],
  ],
  out,
);
console.log(`contact sheet written to ${out}`);
