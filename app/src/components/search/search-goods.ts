// The goods request of the search screen, fetched on the first search: the screen opens on its
// panel, which needs no goods code.
export { productStockList } from '@/api/goods'
