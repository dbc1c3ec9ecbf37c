// Glyph names used by the screens, each drawn by one icon of lucide. The icon-* names are the
// names the screens use; the plain names cover controls the screens describe by role only.
import type { Component } from 'vue';
import {
  Activity, ArrowDown, AudioWaveform, ArrowUp, BellRing, Boxes, Cable, ChartColumn, ChartSpline, ChevronDown,
  ChevronLeft, Circle, CloudFog, Cpu, Eye, EyeOff, Gauge, House, Inbox, LayoutDashboard, MessageCircle,
  Minus, Phone, Plus, Router, Server, Signal, ThermometerSun, Thermometer, TriangleAlert, Unplug, User,
  Warehouse, Waves, Workflow, Zap, Percent, Droplets, SquareActivity, Factory, CircleGauge, Sigma, Info,
} from 'lucide-vue-next';

export interface Glyph {
  icon: Component;
  /** Drawn filled (solid shapes such as the centre dot). */
  fill?: boolean;
}

export const glyphs: Record<string, Glyph> = {
  // Electrical values
  'icon-pzong': { icon: Zap },              // total active power
  'icon-Qzong': { icon: AudioWaveform },            // total reactive power
  'icon-gonglvyinshu1': { icon: Percent },  // power factor
  'icon-dianya1': { icon: Activity },       // voltage
  'icon-dianliu': { icon: Cable },          // current
  'icon-fuzai': { icon: Gauge },            // load rate
  'icon-rongliang': { icon: Sigma },        // installed capacity
  'icon-xuliang': { icon: CircleGauge },    // declared demand
  'icon-bianyaqi': { icon: Boxes },         // transformer
  // Sites and devices
  'icon-shebei': { icon: Cpu },
  'icon-peidianfang': { icon: Warehouse },
  'icon-changqu': { icon: Factory },
  'icon-wangguan': { icon: Router },
  'icon-xinhao1': { icon: Signal },
  // Device states
  'icon-gaojing': { icon: BellRing },
  'icon-jinggaotishijingbaoyujing': { icon: TriangleAlert },
  'icon-lixian': { icon: Unplug },
  // Environment
  'icon-wendu': { icon: Thermometer },
  'icon-shidu': { icon: Droplets },
  'icon-yanwu': { icon: CloudFog },
  'icon-shuijin': { icon: Waves },
  'icon-wenshidu': { icon: ThermometerSun },
  // Screens and cards
  'icon-yunxingshuju': { icon: SquareActivity }, // runtime data
  'icon-gailan': { icon: LayoutDashboard },      // usage overview
  'icon-qushi': { icon: ChartSpline },           // trend
  'icon-tongji': { icon: ChartColumn },          // statistics / report
  'icon-jiankong': { icon: Server },             // device monitoring
  'icon-xitongtu': { icon: Workflow },           // system wiring diagram
  'icon-zanwushuju': { icon: Inbox },            // no data
  // Controls
  'arrow-up': { icon: ArrowUp },
  'arrow-down': { icon: ArrowDown },
  eye: { icon: Eye },
  'eye-off': { icon: EyeOff },
  back: { icon: ChevronLeft },
  'caret-down': { icon: ChevronDown },
  plus: { icon: Plus },
  minus: { icon: Minus },
  circle: { icon: Circle, fill: true },
  info: { icon: Info },
  // Platform icon set
  person: { icon: User },
  home: { icon: House },
  chat: { icon: MessageCircle },
  phone: { icon: Phone },
};

export function glyph(name: string): Glyph | undefined {
  return Object.prototype.hasOwnProperty.call(glyphs, name) ? glyphs[name] : undefined;
}
