/** How the customer's wishes on substitutes are worded, wherever the picker meets them. */
export const MSG_NO_SUBSTITUTES_ALLOWED = 'Sin sustitutos: el cliente no los acepta';

export const substitutionCriteriaText = (criteria: string) => `Indicación del cliente: ${criteria}`;
