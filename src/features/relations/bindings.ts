/*
 * Creates the controllers of the relationship screens when navigation asks for a route's
 * dependencies, a new one per call.
 */
import type { Binding, BindingContext } from '#/core/navigation';
import {
  EmotionAnswerController,
  EmotionResultController,
  EmotionTypeController,
} from './emotion/EmotionControllers';
import { MarriageController } from './marriage/MarriageController';

export const MarriageBinding: Binding = {
  dependencies(ctx: BindingContext): void {
    ctx.put(MarriageController, new MarriageController());
  },
};

export const EmotionTypeBinding: Binding = {
  dependencies(ctx: BindingContext): void {
    ctx.put(EmotionTypeController, new EmotionTypeController());
  },
};

/**
 * The route arguments go in unparsed; the controller picks out its numbers in onInit, reading a
 * missing one as 0.
 */
export const EmotionAnswerBinding: Binding = {
  dependencies(ctx: BindingContext): void {
    ctx.put(EmotionAnswerController, new EmotionAnswerController(ctx.args));
  },
};

/**
 * The analysis travels in the route arguments, so this controller sends no request for it.
 */
export const EmotionResultBinding: Binding = {
  dependencies(ctx: BindingContext): void {
    ctx.put(EmotionResultController, new EmotionResultController(ctx.args));
  },
};
