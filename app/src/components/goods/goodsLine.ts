/** What one goods line of an order shows; the texts come formatted as each screen writes them. */
export interface GoodsLineView {
  picture: string
  name: string
  money?: string
  spec?: string
  unit?: string
}
