// China-time days for the wallet's figures.
export { chinaDay } from '../shared/time'
