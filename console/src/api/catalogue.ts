// Staff group catalogue: the goods category tree (分类) and the advert carousels (广告).
import type { catalogue } from '@orvessa/contract/staff'
import { call } from './endpoint'

export const categoryTree = call<typeof catalogue.categoryTree>('categories/tree')

/** Adds a category (no `catid`) or renames one and sets its picture. */
export const saveCategory = call<typeof catalogue.saveCategory>('categories/save')

/** All the children of one parent, in their new order. */
export const orderCategories = call<typeof catalogue.orderCategories>('categories/order')

export const deleteCategory = call<typeof catalogue.deleteCategory>('categories/delete')

export const advertList = call<typeof catalogue.advertList>('adverts/list')

export const saveAdvert = call<typeof catalogue.saveAdvert>('adverts/save')

export const setAdvertStatus = call<typeof catalogue.setAdvertStatus>('adverts/set-status')

export const orderAdverts = call<typeof catalogue.orderAdverts>('adverts/order')

export const deleteAdvert = call<typeof catalogue.deleteAdvert>('adverts/delete')
