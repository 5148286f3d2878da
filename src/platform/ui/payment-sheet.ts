/** The user's answer on the simulated payment provider's sheet. */
export type PaymentChoice = 'pay' | 'cancel' | 'fail' | 'missing'
