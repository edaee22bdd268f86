import type { ErrorInfo, ReactNode } from 'react'
import { Component } from 'react'

import { reportUiError } from './services/zone'

interface Props {
  children?: ReactNode
  /** Shown in place of the children after they failed; nothing by default. */
  fallback?: ReactNode
}

interface State {
  failed: boolean
}

/** Keeps a failing page or slot from taking the app down; the failure goes to the error hooks. */
export class PageErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false }

  static getDerivedStateFromError(): State {
    return { failed: true }
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportUiError(error, info)
  }

  override render(): ReactNode {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children
  }
}
