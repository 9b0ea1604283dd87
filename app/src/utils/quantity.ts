/** The stepper's bounds: 1 to the line's stock. */
export const clampQuantity = (num: number, stock: number): number => Math.max(1, Math.min(Math.floor(Number(num) || 1), Math.max(1, Number(stock) || 1)))
