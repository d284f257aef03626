// The category trees: goods (module 23) and business-unit types (module 4).
import { markRaw } from 'vue'
import { defineStore } from 'pinia'
import { allCategoryList } from '@/api/index-module'
import type { CategoryRecord } from '@/api/types'

const GOODS_MODULE = 23
const UNIT_TYPE_MODULE = 4

export const useCategoriesStore = defineStore('categoriesStore', {
  state: () => ({
    goodsCategories: [] as CategoryRecord[],
    userCategories: [] as CategoryRecord[],
  }),
  getters: {
    /** The children of a top-level goods category; only the top level is searched. */
    getCategoriesChildren:
      (state) =>
      (catid: number): CategoryRecord[] =>
        state.goodsCategories.find((category) => category.catid === catid)?.child ?? [],
  },
  actions: {
    async setGoodsCategories() {
      const tree = await allCategoryList({ moduleid: GOODS_MODULE })
      // replaced whole, never changed inside: no need to make every node of the tree reactive
      this.goodsCategories = markRaw(Array.isArray(tree) ? tree : [])
    },
    async setUserCategories() {
      const tree = await allCategoryList({ moduleid: UNIT_TYPE_MODULE })
      this.userCategories = markRaw(Array.isArray(tree) ? tree : [])
    },
  },
})
