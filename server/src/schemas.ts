// Request members shared by many endpoints; they live in the contract with the endpoints.
export { noMembers, wholeNumber } from '@orvessa/contract'
