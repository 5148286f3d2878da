import { computed, ref } from 'vue'
import { emit as emitAppEvent, navigateBack, navigateTo, showToast } from '@/platform'
import { isRecord } from '@/common/guards'
import { isTokenFailure } from '../common/answers'
import { addCartLine, fetchProduct, refusalText, toId } from '../common/shop-api'
import {
  PRODUCT_GONE,
  buttonLabels,
  loadFailedProduct,
  notFoundProduct,
  productFromAnswer,
  type DetailProduct,
} from './product-records'
import { useFavorite, type FavoriteApi } from './use-favorite'

export const customerServiceUserId = 10084
const BACK_AFTER_MS = 1500
const TAG = '[商品详情]'

export interface DetailApi {
  fetchProduct: (id: number) => Promise<unknown>
  addCartLine: (id: number) => Promise<unknown>
  favorites?: FavoriteApi
}

export const serverDetail: DetailApi = { fetchProduct, addCartLine }

/** Where "立即购买" hands over: the buying road (`useBuyNow`). */
export interface BuyNowStep {
  buyNow(product: DetailProduct, quantity: number): Promise<void> | void
}

const toast = (title: string, success = false) => showToast({ title, icon: success ? 'success' : 'none' })

/**
 * The product detail: the product loaded at every showing, favourites, the cart button and
 * customer service. A product id that is not a positive integer counts as no id.
 */
export function useProductDetail(api: DetailApi = serverDetail, buying?: BuyNowStep) {
  const productId = ref<string | null>(null)
  const product = ref<DetailProduct>({})
  const loading = ref(true)
  const quantity = ref(1)
  const isCreatingOrder = ref(false)
  const addingToCart = ref(false)
  let asked = 0
  let backTimer: ReturnType<typeof setTimeout> | undefined
  let backScheduled = false

  const validId = () => toId(productId.value)
  const favorite = useFavorite({
    productId: validId,
    loadedId: () => toId(product.value.id),
    onGone: scheduleBack,
    api: api.favorites,
  })
  const labels = computed(() => buttonLabels(product.value, isCreatingOrder.value))

  /** One step back 1500 ms later, at most once per showing, whoever reports the product gone first. */
  function scheduleBack() {
    if (backScheduled) return
    backScheduled = true
    backTimer = setTimeout(() => {
      backTimer = undefined
      void navigateBack({ delta: 1 })
    }, BACK_AFTER_MS)
  }

  function setQuery(query: Record<string, string | undefined>) {
    productId.value = query.id ?? null
  }

  async function getProductDetail(): Promise<void> {
    const id = validId()
    if (id === null) return
    const ticket = ++asked
    loading.value = true
    let answer: unknown
    try {
      answer = await api.fetchProduct(id)
    } catch (err) {
      if (ticket !== asked) return
      loading.value = false
      if (refusalText(err) === PRODUCT_GONE) {
        toast('商品不存在或已下架')
        product.value = notFoundProduct(String(productId.value))
        scheduleBack()
        return
      }
      product.value = loadFailedProduct(String(productId.value))
      // Signed out, the HTTP client is already taking the user to sign in, with its own toast.
      if (!isTokenFailure(err)) toast('商品数据加载失败')
      return
    }
    if (ticket !== asked) return
    if (!isRecord(answer)) {
      product.value = loadFailedProduct(String(productId.value))
      loading.value = false
      toast('商品数据加载失败')
      return
    }
    product.value = productFromAnswer(answer)
    await favorite.checkFavoriteStatus(false)
    if (ticket === asked) loading.value = false
  }

  /** Every showing: without an id, back; else the favourite check and the product load side by side. */
  function show() {
    backScheduled = false
    if (validId() === null) {
      toast('商品ID不存在')
      scheduleBack()
      return
    }
    void favorite.checkFavoriteStatus(false)
    void getProductDetail()
  }

  async function addToCart(): Promise<void> {
    if (labels.value.disabled || addingToCart.value) return
    const id = validId()
    if (id === null) return toast('商品ID无效')
    addingToCart.value = true
    try {
      await api.addCartLine(id)
    } catch (err) {
      if (!isTokenFailure(err)) toast('添加失败')
      return
    } finally {
      addingToCart.value = false
    }
    toast('添加成功', true)
    // The shop tab's badge follows at once instead of after its three-minute cache.
    emitAppEvent('cartCountChanged')
  }

  function contactService() {
    const target = { id: customerServiceUserId, name: '客服', avatar: '', chat_type: 'user' }
    const url = '/pages/chat/chat/chat?params=' + encodeURIComponent(JSON.stringify(target))
    navigateTo({ url }).catch((err: unknown) => console.warn(TAG, '无法打开客服会话', err))
  }

  function buyNow() {
    if (loading.value) return
    void buying?.buyNow(product.value, quantity.value)
  }

  function release() {
    if (backTimer !== undefined) clearTimeout(backTimer)
    backTimer = undefined
  }

  return {
    productId,
    product,
    loading,
    quantity,
    isCreatingOrder,
    addingToCart,
    labels,
    ...favorite,
    setQuery,
    show,
    getProductDetail,
    addToCart,
    contactService,
    buyNow,
    release,
  }
}
