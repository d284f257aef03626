// Plain values of the price grid and the goods workbook, without schemas: the console imports
// this file as it is.

/** Where a price change was made. */
export const PRICE_SOURCES = { grid: '价格表', import: '导入', editor: '商品编辑' } as const
export type PriceSource = keyof typeof PRICE_SOURCES

/** The workbook's columns, in order, by their headers: export writes them, import reads them. */
export const SHEET_COLUMNS = {
  itemid: '规格ID',
  title: '商品名称',
  sku_name: '规格名称',
  unit: '单位',
  price: '价格',
  original_price: '原价',
  status: '上架',
} as const
export type SheetField = keyof typeof SHEET_COLUMNS
/** What the 上架 column holds. */
export const SHELF_TEXT = { on: '是', off: '否' } as const
