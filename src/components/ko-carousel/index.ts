export { default as KoCarousel } from './ko-carousel.vue'
export { RingCarousel, RING, layoutRing, ringMetrics, swipeSteps, type CardPlace, type RingLayout, type RingMetrics } from './ring'
